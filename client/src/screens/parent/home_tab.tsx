/*
 * Draws the parent's home tab from one load of profile, children and unread summary. Loader
 * fetches the three through the parent's api and hands them to HomeContent together with a reload
 * function, which goes on to the pull gesture, the add buttons and the child cards. Screens opened
 * from here are awaited and followed by a reload, so changes made there show up on return.
 * Starting kid mode takes another path: it goes through startKidMode, with no reload afterwards.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import { useAlive } from "../../base/alive";
import { int, member, str, textOf, type Json } from "../../base/json";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors } from "../../app/theme";
import { Loader, Pill } from "../../controls/common";
import { SkeletonCards } from "../../controls/skeleton";
import { Logo } from "../../controls/logo";
import { TeacherAvatar } from "../../controls/teacher";
import { useNav } from "../../platform/navigator";
import { ChildDetail } from "./child_detail";
import { ChildForm } from "./child_form";
import {
  cardFigures,
  childLine,
  childrenOf,
  homeData,
  unreadPill,
  type HomeData,
} from "./home_data";
import { startKidMode } from "./kid_mode";
import { PullList } from "./pull_list";
import { lightBlue } from "./report_model";

// Greeting, balance, unread count and the children; loads anew each time it is shown.
export const _HomeTab = function HomeTab() {
  const session = useSession();
  return (
    <Loader<HomeData> load={() => homeData(session.parentApi)} waiting={<SkeletonCards />}>
      {(data, reload) => <HomeContent data={data} reload={reload} />}
    </Loader>
  );
};

function HomeContent({ data, reload }: { data: HomeData; reload: () => Promise<void> }) {
  const nav = useNav();
  const alive = useAlive();
  // A children answer that is not an array comes back as an empty list, so the tab then shows the
  // invitation to add a first child instead of failing.
  const children = childrenOf(data);
  const pill = unreadPill(data);
  // Shared by the add button in the heading row and the one in the empty card, so both go through
  // the same guard.
  const flight = useSingleFlight();

  async function addChild(): Promise<void> {
    // Waits until the form is closed. Its result is not looked at, so the list reloads after a
    // cancelled form as well as after a saved one.
    await nav.push(<ChildForm />);
    // The tab may have gone away while the form was open; reloading then would work for a screen
    // nobody sees.
    if (alive()) await reload();
  }

  // Name and balance are read straight from the profile. A missing name leaves the heading empty,
  // and the unread pill is drawn when unreadPill found a count above 0.
  return (
    <PullList onRefresh={reload}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flexGrow: 1 }}>
          <Typography sx={{ color: colors.secondaryText }}>مرحبًا</Typography>
          <Typography component="h1" variant="h6" sx={{ fontSize: 22 }}>
            {str(data.profile, "name") ?? ""}
          </Typography>
        </Box>
        <Logo height={30} />
      </Box>
      <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 1 }}>
        <StarRoundedIcon sx={{ color: colors.accentOrange }} />
        <Typography sx={{ flexGrow: 1, fontWeight: 600 }}>
          {`الرصيد: ${textOf(member(data.profile, "balance"))} كريدت`}
        </Typography>
        {pill !== null && <Pill text={pill} />}
      </Card>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography component="h2" variant="h6" sx={{ flexGrow: 1 }}>
          أولادي
        </Typography>
        <Button
          startIcon={<AddIcon />}
          disabled={children.length >= maxChildren}
          onClick={() => flight.run(addChild)}
        >
          إضافة طفل
        </Button>
      </Box>
      {children.length === 0 && (
        <Card sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <TeacherAvatar gender="f" talking={false} size={90} />
          <Typography sx={{ textAlign: "center" }}>
            ضيف طفلك الأول، واختار له المدرس واللهجة.
          </Typography>
          <Button variant="contained" onClick={() => flight.run(addChild)}>
            إضافة طفل
          </Button>
        </Card>
      )}
      {children.map((child, index) => (
        <_ChildCard key={textOf(member(child, "id")) || index} child={child} reload={reload} />
      ))}
    </PullList>
  );
}

/**
 * Adding is possible up to the ninth child and disabled from the tenth on. The button in the empty
 * card needs no such test, as it appears with 0 children.
 */
const maxChildren = 10;

/**
 * One child's row: tapping the card opens the details, the button on it starts kid mode.
 * HomeContent keys the cards by the child's id as text and falls back to the position in the list
 * when that text is empty.
 */
const _ChildCard = function ChildCard({
  child,
  reload,
}: {
  child: Json;
  /**
   * Reloads the whole tab and not just this child, so balance and unread count are refreshed as
   * well.
   */
  reload: () => Promise<void>;
}) {
  // Handed to startKidMode, which needs the parent api for its calls and enterKidMode to switch
  // the device over.
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  // the card and its start button: one of them at a time, once
  const flight = useSingleFlight();

  async function openDetail(): Promise<void> {
    // Where no id can be read the detail screen still opens, with 0. The start button differs
    // here: startKidMode reports an error for such a record and sends nothing.
    await nav.push(<ChildDetail childId={int(child, "id") ?? 0} />);
    if (alive()) await reload();
  }

  // The click handler sits on the Card, so taps anywhere on it count. The ButtonBase inside makes
  // the row reachable by keyboard and has no handler of its own, because its clicks bubble up to
  // the Card.
  return (
    <Card sx={{ display: "flex", alignItems: "center" }} onClick={() => flight.run(openDetail)}>
      <ButtonBase sx={{ flexGrow: 1, justifyContent: "flex-start", gap: 1.5, p: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            bgcolor: "#E9F6FC",
            display: "grid",
            placeItems: "center",
            fontSize: 26,
          }}
        >
          {str(child, "avatar") === "girl" ? "👧" : "👦"}
        </Box>
        <Box sx={{ textAlign: "start", flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{str(child, "name") ?? ""}</Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
            {childLine(child)}
          </Typography>
          <_DayFigures child={child} />
        </Box>
      </ButtonBase>
      <Button
        variant="contained"
        color="secondary"
        startIcon={<PlayArrowRoundedIcon />}
        sx={{ mx: 1.5 }}
        loading={flight.runningKey === "start"}
        onClick={(event) => {
          // the card around it opens the child's details
          event.stopPropagation();
          // The "start" key ties the button's loading state to this action; openDetail runs
          // without a key, so the button shows no spinner while the details are open. Failures
          // need no handling here, since startKidMode catches them and shows the message itself.
          flight.run(() => startKidMode({ nav, alive, session }, child), "start");
        }}
      >
        ابدأ
      </Button>
    </Card>
  );
};

// Today's minutes against the allowance as a thin bar, then the week and the last lesson.
const _DayFigures = function DayFigures({ child }: { child: Json }) {
  // The fraction runs from 0 to 1 and the progress bar expects 0 to 100, hence the multiplication
  // below: 15 of 30 minutes is 0.5 and fills the bar to 50. The bar repeats the minutes text as
  // its label for screen readers.
  const figures = cardFigures(child);
  const small = { color: colors.secondaryText, fontSize: 13 };
  return (
    <Box sx={{ mt: 0.75 }}>
      <Typography sx={small}>{figures.today}</Typography>
      <LinearProgress
        variant="determinate"
        value={figures.todayFilled * 100}
        aria-label={figures.today}
        sx={{ height: 4, borderRadius: 2, bgcolor: lightBlue, my: 0.5 }}
      />
      <Typography sx={small}>{figures.week}</Typography>
      {figures.last !== null && (
        <Typography noWrap sx={small}>
          {figures.last}
        </Typography>
      )}
    </Box>
  );
};
