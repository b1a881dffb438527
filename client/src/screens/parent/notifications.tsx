/*
 * Loads the parent's notifications and lists them as cards, tinted while unread, above which a
 * button can mark them all read. The Loader hands its data and its reload down to the list, which
 * keeps no read state of its own: after a successful read call it asks for the data again. A card
 * draws one record and passes its tap up; the list then posts the read call and opens a report or
 * a child's details. One single flight serves the button and the cards, told apart by key.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useAlive } from "../../base/alive";
import { int, list, type Json } from "../../base/json";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors } from "../../app/theme";
import { Loader } from "../../controls/common";
import { SkeletonCards } from "../../controls/skeleton";
import { useNav } from "../../platform/navigator";
import { ChildDetail } from "./child_detail";
import { notificationLook, readPath } from "./notification_model";
import { PullList } from "./pull_list";
import { ReportScreen } from "./report";
import { lightBlue } from "./report_model";

// The service's notifications, unread ones tinted; a tap marks one read and opens its report.
export function NotificationsTab() {
  const session = useSession();
  return (
    <Loader<Json> load={() => session.parentApi.get("/notifications")} waiting={<SkeletonCards />}>
      {(data, reload) => <NotificationList data={data} reload={reload} />}
    </Loader>
  );
}

function NotificationList({ data, reload }: { data: Json; reload: () => Promise<void> }) {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  const items = list(data, "items");
  // The keys are "read-all" for the button and the card's index as text, so the two kinds can't
  // collide and runningKey shows which control is busy.
  const flight = useSingleFlight();

  async function readAll(): Promise<void> {
    try {
      await session.parentApi.post("/notifications/read-all");
    } catch {
      // a failed read call is dropped: no message and no reload
      return;
    }
    // The list may have left the screen while the post was under way, hence the check before
    // reloading.
    if (alive()) await reload();
  }

  async function open(notification: Json): Promise<void> {
    try {
      await session.parentApi.post(readPath(notification));
    } catch {
      // When the read call fails, the tap ends here: no screen opens and the list isn't reloaded.
      return;
    }
    // An attempt takes precedence over a child, so a notification with both ids opens the report.
    // With neither, nothing opens and the reload follows directly.
    const { attemptId, childId } = notificationLook(notification);
    if (attemptId !== undefined && alive()) await nav.push(<ReportScreen attemptId={attemptId} />);
    else if (childId !== undefined && alive()) await nav.push(<ChildDetail childId={childId} />);
    // Reached after the awaited push has settled, so the check is made again: the list may be gone
    // by then.
    if (alive()) await reload();
  }

  // A missing unread count is taken as 0, which hides the button. Cards are keyed by position, and
  // the same position is what the busy check compares.
  return (
    <PullList onRefresh={reload}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
          الإشعارات
        </Typography>
        {(int(data, "unread") ?? 0) > 0 && (
          <Button
            loading={flight.runningKey === "read-all"}
            onClick={() => flight.run(readAll, "read-all")}
          >
            قريتهم كلهم
          </Button>
        )}
      </Box>
      {items.length === 0 && (
        <Typography sx={{ color: colors.secondaryText, textAlign: "center" }}>
          مفيش إشعارات لسه.
        </Typography>
      )}
      {items.map((notification, index) => (
        <NotificationCard
          key={index}
          notification={notification}
          busy={flight.runningKey === String(index)}
          onOpen={() => flight.run(() => open(notification), String(index))}
        />
      ))}
    </PullList>
  );
}

function NotificationCard({
  notification,
  busy,
  onOpen,
}: {
  notification: Json;
  busy: boolean;
  onOpen: () => void;
}) {
  // The same function that gave the tap its target ids gives the card its emoji, title, body and
  // read flag.
  const look = notificationLook(notification);
  return (
    <Card sx={{ bgcolor: look.read ? colors.white : lightBlue }}>
      <CardActionArea
        onClick={onOpen}
        aria-busy={busy}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}
      >
        <Box aria-hidden sx={{ fontSize: 30, flexShrink: 0 }}>
          {look.emoji}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{look.title}</Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>{look.body}</Typography>
        </Box>
        {busy && <CircularProgress size={20} aria-label="جاري الإرسال" sx={{ flexShrink: 0 }} />}
      </CardActionArea>
    </Card>
  );
}
