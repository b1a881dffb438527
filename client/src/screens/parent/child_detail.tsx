/*
 * Shows a parent one child's week, progress and latest reports, with actions to edit, hand over
 * the device, sign out and delete. `ChildDetail` keeps the title bar around a `Loader`, which runs
 * `detailData` and passes the result to `DetailContent`. The title and the edit button sit outside
 * the loader, so the content sends the loaded child and its `reload` back up through `onShown`.
 * Closing the edit form reloads the data, a sign-out leaves it as it is, and a confirmed deletion
 * closes the screen.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import type { Api } from "../../app/api";
import { useAlive } from "../../base/alive";
import { int, str, type Json } from "../../base/json";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors } from "../../app/theme";
import { Loader, showError } from "../../controls/common";
import { SkeletonCards } from "../../controls/skeleton";
import { ScreenScaffold } from "../../controls/screen";
import { useNav } from "../../platform/navigator";
import { ChildForm } from "./child_form";
import { confirmDeleteChild } from "./family_data";
import { startKidMode } from "./kid_mode";
import { PullList } from "./pull_list";
import { ReportScreen } from "./report";
import { lightBlue, progressLine, reportCardLook } from "./report_model";
import { WeekChart } from "./week_chart";

const badgeFill = "#FDEBCB";

/**
 * The child and the week stay raw JSON and are read member by member where they are used. The two
 * lists are arrays whatever the service answered.
 */
interface DetailData {
  child: Json;
  week: Json;
  progress: readonly Json[];
  reports: readonly Json[];
}

// One call after the other; any failure fails the whole load.
async function detailData(api: Pick<Api, "get">, childId: number): Promise<DetailData> {
  // Because each call is awaited before the next is made, a failure here means the remaining three
  // are never sent.
  const child = await api.get(`/children/${childId}`);
  const week = await api.get(`/children/${childId}/week`);
  const progress = await api.get(`/children/${childId}/progress`);
  const reports = await api.get(`/children/${childId}/reports`);
  // An answer that isn't an array becomes an empty list, so the content can map over it without
  // checking.
  return {
    child,
    week,
    progress: Array.isArray(progress) ? progress : [],
    reports: Array.isArray(reports) ? reports : [],
  };
}

/**
 * What the title bar needs from the content: the record to edit and the way to fetch it again.
 */
interface Shown {
  child: Json;
  reload: () => Promise<void>;
}

// One child's progress and latest reports, with editing, kid mode and signing out devices.
export function ChildDetail({ childId }: { childId: number }) {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  // the title bar stays outside the loader, so going back works while loading or failed
  const [shown, setShown] = useState<Shown | null>(null);
  // Separate from the flight in `DetailContent`, so the edit button doesn't share its running
  // state with the buttons below.
  const editing = useSingleFlight();

  // The push settles when the form closes, and its result isn't looked at: the detail reloads
  // after a save and after going back alike. The null check also lets the type checker treat
  // `shown` as present.
  async function edit(): Promise<void> {
    if (shown === null) return;
    await nav.push(<ChildForm child={shown.child} />);
    // This screen may itself have gone while the form was open, so that is asked again after the
    // wait.
    if (alive()) await shown.reload();
  }

  // The title is empty until the first load has delivered a child. Nothing here sets `shown` back
  // to null, so later loads keep the last child's name and an enabled edit button.
  return (
    <ScreenScaffold
      title={str(shown?.child, "name") ?? ""}
      actions={
        <Tooltip title="تعديل">
          {/* a disabled button fires no events, so the tooltip hangs on a wrapper */}
          <span>
            <IconButton
              color="inherit"
              aria-label="تعديل"
              disabled={shown === null}
              onClick={() => editing.run(edit)}
            >
              <EditOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Loader<DetailData>
        load={() => detailData(session.parentApi, childId)}
        waiting={<SkeletonCards />}
      >
        {(data, reload) => (
          <DetailContent data={data} reload={reload} childId={childId} onShown={setShown} />
        )}
      </Loader>
    </ScreenScaffold>
  );
}

function DetailContent({
  data,
  reload,
  childId,
  onShown,
}: {
  data: DetailData;
  reload: () => Promise<void>;
  childId: number;
  onShown: (shown: Shown) => void;
}) {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  const name = str(data.child, "name") ?? "";
  // One flight serves three buttons, and the key tells which of them shows its spinner: "start" or
  // "sign-out". Deleting passes no key and shows none.
  const flight = useSingleFlight();

  // Runs as an effect because the parent's state must not be set while this component renders.
  // Every run hands over a new object and so renders the parent again; `reload` therefore has to
  // stay the same function between renders, or the effect would repeat without end. `onShown` is a
  // state setter, which React keeps stable.
  useEffect(() => onShown({ child: data.child, reload }), [data, reload, onShown]);

  async function signOutDevices(): Promise<void> {
    try {
      await session.parentApi.post(`/children/${childId}/logout-devices`);
    } catch {
      // a failed sign-out shows nothing, not even the success text
      return;
    }
    // `showError` carries a success text here. It is skipped when the screen closed while the
    // request was under way.
    if (alive()) showError(nav, `تم تسجيل خروج ${name} من كل الأجهزة.`);
  }

  // back to the parent home, which reloads when this screen closes
  async function deleteChild(): Promise<void> {
    // The dialog gets just these three members. The id comes from the prop and not from the loaded
    // record.
    const child = { id: childId, name, avatar: str(data.child, "avatar") };
    // A falsy result leaves the screen open.
    if ((await confirmDeleteChild(nav, session.parentApi, child)) && alive()) nav.pop();
  }

  return (
    <PullList onRefresh={reload}>
      <Button
        variant="contained"
        color="secondary"
        startIcon={<PlayArrowRoundedIcon />}
        loading={flight.runningKey === "start"}
        onClick={() => flight.run(() => startKidMode({ nav, alive, session }, data.child), "start")}
      >
        {`افتح وضع ${name} على الجهاز ده`}
      </Button>
      <Typography component="h2" variant="h6">
        آخر 7 أيام
      </Typography>
      <WeekChart week={data.week} dailyMinutes={int(data.child, "daily_minutes")} />
      <Typography component="h2" variant="h6">
        التقدم في المواد
      </Typography>
      {data.progress.map((record, index) => (
        <_ProgressRow key={index} record={record} />
      ))}
      <Typography component="h2" variant="h6">
        آخر التقارير
      </Typography>
      {data.reports.length === 0 && (
        <Typography sx={{ color: colors.secondaryText }}>لسه مفيش دروس متخلصة.</Typography>
      )}
      {data.reports.map((summary, index) => (
        <ReportCard key={index} summary={summary} />
      ))}
      <Button
        variant="outlined"
        startIcon={<LogoutIcon />}
        loading={flight.runningKey === "sign-out"}
        onClick={() => flight.run(signOutDevices, "sign-out")}
      >
        خروج الطفل من كل الأجهزة
      </Button>
      <Button color="error" onClick={() => flight.run(deleteChild)}>
        {`حذف ${name}`}
      </Button>
    </PullList>
  );
}

export const _ProgressRow = function ProgressRow({ record }: { record: Json }) {
  // `filled` is a fraction from which the bar's percentage is made: 3 of 12 lessons give 0.25 and
  // a value of 25. The count is set left to right so that "3 / 12" keeps its order among Arabic
  // text.
  const line = progressLine(record);
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", mb: 0.75 }}>
        <Typography sx={{ flexGrow: 1, fontWeight: 600 }}>{line.title}</Typography>
        <Typography dir="ltr" sx={{ color: colors.secondaryText }}>
          {line.count}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={line.filled * 100}
        aria-label={line.title}
        sx={{ height: 8, borderRadius: 4, bgcolor: lightBlue }}
      />
    </Box>
  );
};

function ReportCard({ summary }: { summary: Json }) {
  const nav = useNav();
  // Each card has its own flight, independent of the other cards and of the buttons on the screen.
  const flight = useSingleFlight();
  const look = reportCardLook(summary);
  // Copied into a constant so that the check for undefined still holds inside the nested callback;
  // the type checker wouldn't keep it for a property of `look`.
  const attemptId = look.attemptId;
  // A summary without an attempt id still gets its card, but one that can't be tapped. In the text
  // column, the zero minimum width lets long titles shrink within the row, and `pre-wrap` keeps
  // the subtitle's double spaces.
  return (
    <Card>
      <CardActionArea
        disabled={attemptId === undefined}
        onClick={() => {
          if (attemptId !== undefined)
            flight.run(() => nav.push(<ReportScreen attemptId={attemptId} />));
        }}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            bgcolor: badgeFill,
            display: "grid",
            placeItems: "center",
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {look.score}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{look.title}</Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 14, whiteSpace: "pre-wrap" }}>
            {look.subtitle}
          </Typography>
        </Box>
        <ChevronLeftIcon sx={{ color: colors.secondaryText }} />
      </CardActionArea>
    </Card>
  );
}
