import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import { useAlive } from "../../base/alive";
import { takeEarlyProfile } from "../../app/early_profile";
import { rememberChild } from "../../app/known_child";
import { ApiException } from "../../app/api";
import { int, isObject, member, obj, str, textOf, type Json } from "../../base/json";
import type { Session } from "../../app/session";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors, formatNumber } from "../../app/theme";
import { lazyChunk } from "../../controls/chunk_boundary";
import { ChunkScreen } from "../../controls/chunk_screen";
import { kid, Loader, Pill } from "../../controls/common";
import { useScreenHeight, useScreenWidth } from "../../controls/screen_size";
import { KidWaiting } from "../../controls/waiting";
import { SpeechBubble } from "../../controls/speech_bubble";
import { TeacherAvatar } from "../../controls/teacher";
import { releasePreloads } from "../../platform/chunks";
import { useNav } from "../../platform/navigator";
import { whenIdle } from "../../platform/page";
import { listenerOf, pickLine, type Gender } from "../../voice/lines";
import { childsFailureText, failureText, tellChild, timeUpLine } from "../../voice/messages";
import { Speech } from "../../voice/speech";
import {
  greeting,
  gridColumns,
  isShortWide,
  leastGridHeight,
  progressOf,
  subjectStyle,
  tileGap,
  tileGrown,
  tileRowHeight,
  totalStars,
  twoLineTitle,
} from "./kid_model";
import { ParentLockButton } from "./parent_lock";
import { PullRefresh } from "../../controls/pull_refresh";
import { useSize } from "./use_width";

// A chunk of its own, fetched at idle once the courses show, so the kid home shows sooner.
const CourseMap = lazyChunk(() => import("./course_map").then((m) => m.CourseMap));

// The child's profile and the course list.
type KidHomeData = readonly [profile: Json, courses: Json[]];

// How the teacher speaks and what the loading views show: this child's, from this profile.
function meetChild(profile: Json, token: string | null): void {
  const child = rememberChild(profile);
  Speech.instance.configure(child.dialect, child.teacherGender, token);
}

// The child token was refused (the child was signed out of every device).
function isRefused(error: unknown): boolean {
  return error instanceof ApiException && error.status === 401;
}

async function loadKidHome(session: Session): Promise<KidHomeData> {
  const token = session.childToken;
  const api = session.kidApi;
  try {
    const profile = await (takeEarlyProfile(session) ?? api.get("/kid/me"));
    meetChild(profile, token);
    const courses = await api.get("/kid/courses");
    const list = Array.isArray(courses) ? courses : [];
    // the next start draws this at once while these calls run again
    if (token !== null) void session.keepKidHome(token, [profile, list]);
    return [profile, list];
  } catch (error) {
    if (isRefused(error)) void session.forgetKidHome();
    throw error;
  }
}

// The home the session kept from this child's last visit, when it has the shape of one.
function keptHome(session: Session): KidHomeData | undefined {
  const kept = session.keptKidHome;
  if (!Array.isArray(kept) || kept.length !== 2) return undefined;
  const [profile, courses] = kept;
  return isObject(profile) && Array.isArray(courses) ? [profile, courses] : undefined;
}

// What the home shows: its data, and why it is not fresh when a load failed while it showed.
type Shown = readonly [data: KidHomeData, failed: Failed | null];
// each failure its own object, so each is said
interface Failed {
  words: string;
}

// What the child sees in kid mode: stars, minutes, the parent lock, the teacher and the courses.
// The lock stays on the failure view too (offline, or the child signed out of every device), so
// kid mode can always be left. A returning child sees the home last shown at once; the calls
// run as on a first visit and their answer takes its place.
export function KidHome() {
  const session = useSession();
  const [kept] = useState(() => keptHome(session));
  const [initial] = useState<Shown | undefined>(() => kept && [kept, null]);
  // set once a load has answered with fresh data: from then on a failure shows the failure view
  const fresh = useRef(false);
  useLayoutEffect(() => {
    // before the greeting row's effect speaks
    if (kept !== undefined) meetChild(kept[0], session.childToken);
  }, [kept, session]);

  // Until fresh data came, a failure leaves the kept home up (its tiles open their maps, which
  // load on their own) and the teacher says why in the failure view's words; a refused token
  // shows the failure view.
  async function load(): Promise<Shown> {
    try {
      const data = await loadKidHome(session);
      fresh.current = true;
      return [data, null];
    } catch (error) {
      if (kept === undefined || fresh.current || isRefused(error)) {
        // the failure view is written; the child hears it too
        tellChild(failureText(error));
        throw error;
      }
      return [kept, { words: childsFailureText(error) }];
    }
  }

  return (
    <Loader<Shown>
      // the home works once its courses (or its failure, with the lock) show: code for later
      // may follow then, not while the child waits for them
      load={() => load().finally(releasePreloads)}
      initial={initial}
      failureFrame={_FailureFrame}
      wordFailure={childsFailureText}
      waiting={<KidWaiting />}
    >
      {([data, failed], reload) => <_HomeContent data={data} failed={failed} reload={reload} />}
    </Loader>
  );
}

const safePadding = {
  p: 2,
  pt: "calc(16px + env(safe-area-inset-top))",
  pb: "calc(16px + env(safe-area-inset-bottom))",
  pl: "calc(16px + env(safe-area-inset-left))",
  pr: "calc(16px + env(safe-area-inset-right))",
} as const;

const _FailureFrame = function FailureFrame(failure: ReactNode) {
  return (
    <Box sx={{ ...safePadding, flex: 1, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <ParentLockButton />
      </Box>
      {failure}
    </Box>
  );
};

const _HomeContent = function HomeContent({
  data,
  failed,
  reload,
}: {
  data: KidHomeData;
  failed: Failed | null;
  reload: () => Promise<void>;
}) {
  const [profile, courses] = data;
  const dialect = str(profile, "dialect") ?? "eg";
  const who = listenerOf(profile);
  const hello = greeting(dialect, str(profile, "name") ?? "", who);
  const gender = str(obj(profile, "teacher"), "gender") ?? "f";
  // no minutes left today: the courses rest, and a tap on one hears why
  const resting = (int(profile, "minutes_left") ?? 1) <= 0;
  // what the teacher says in the greeting row: the greeting, then whatever a tap asked for
  const [said, setSaid] = useState<Said>({ text: failed?.words ?? hello, serial: 0 });
  // a failure of the load is said as a line of its own; the fresh data after it greets anew
  const [lastFailed, setLastFailed] = useState(failed);
  if (failed !== lastFailed) {
    setLastFailed(failed);
    setSaid((last) => ({ text: failed?.words ?? hello, serial: last.serial + 1 }));
  }
  const text = said.serial === 0 && failed === null ? hello : said.text;
  const sayResting = (): void =>
    setSaid((last) => ({ text: pickLine(timeUpLine, dialect, 0, who), serial: last.serial + 1 }));
  // a phone held sideways has no height for a row of its own for the teacher: she joins the top
  const shortWide = isShortWide(useScreenWidth(), useScreenHeight());
  return (
    <PullRefresh onRefresh={reload}>
      <Box
        component="main"
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: 2,
          // the tiles take what the screen has left
          minHeight: "100dvh",
          boxSizing: "border-box",
          ...safePadding,
        }}
      >
        {/* one row that wraps: the greeting stays the same element when the phone turns, so it
            is not greeted again */}
        <Box
          sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1, rowGap: 2 }}
        >
          <Pill text={`⭐ ${formatNumber(totalStars(courses))}`} />
          <Pill text={`⏱ ${textOf(member(profile, "minutes_left"))} د`} />
          {!shortWide && <Box sx={{ flexGrow: 1 }} />}
          <Box sx={{ order: shortWide ? 2 : 0 }}>
            <ParentLockButton />
          </Box>
          <_Hello
            gender={gender}
            child={who.child}
            text={text}
            serial={said.serial}
            inTopRow={shortWide}
          />
        </Box>
        <_CourseGrid
          courses={courses}
          reload={reload}
          shortWide={shortWide}
          onResting={resting ? sayResting : null}
        />
      </Box>
    </PullRefresh>
  );
};

// A line for the greeting row; a new serial says it.
interface Said {
  text: string;
  serial: number;
}

const mouthMsPerUnit = 55;
const mouthTailMs = 600;

// The teacher greets the child once when the row appears; the bubble's button replays it.
const _Hello = function Hello({
  gender,
  child,
  text,
  serial,
  inTopRow,
}: {
  gender: string;
  child: Gender;
  text: string;
  // the greeting is 0; each new line has a new one
  serial: number;
  inTopRow: boolean;
}) {
  const alive = useAlive();
  const [talking, setTalking] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const said = useRef<number | null>(null);

  // The mouth keeps moving a little after the voice ends, about as long as the text.
  const _say = useCallback(async (): Promise<void> => {
    setTalking(true);
    await Speech.instance.say(text);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(
        () => {
          timers.current.delete(timer);
          resolve();
        },
        mouthMsPerUnit * text.length + mouthTailMs,
      );
      timers.current.add(timer);
    });
    if (alive()) setTalking(false);
  }, [alive, text]);

  useEffect(() => {
    // each line once per row, also when a strict double mount runs the effect again
    if (said.current !== serial) {
      said.current = serial;
      void _say();
    }
  }, [_say, serial]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <Box
      sx={{
        display: "flex",
        alignItems: inTopRow ? "center" : "flex-end",
        gap: 1.5,
        ...(inTopRow ? { flex: 1, minWidth: 0, mx: 1, order: 1 } : { flexBasis: "100%", order: 3 }),
      }}
    >
      <TeacherAvatar gender={gender} talking={talking} size={inTopRow ? 64 : 100} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SpeechBubble text={text} strict={false} onReplay={() => void _say()} child={child} />
      </Box>
    </Box>
  );
};

const _CourseGrid = function CourseGrid({
  courses,
  reload,
  shortWide,
  onResting,
}: {
  courses: Json[];
  reload: () => Promise<void>;
  shortWide: boolean;
  // set while the day's minutes are used up: the tiles rest and a tap says so
  onResting: (() => void) | null;
}) {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => whenIdle(() => CourseMap.preload()), []);
  const size = useSize(grid);
  const columns = gridColumns(size.width, courses.length, shortWide);
  return (
    <Box
      ref={grid}
      role="list"
      aria-label="الكورسات"
      sx={{ display: "grid", gap: `${tileGap}px`, alignContent: "start" }}
      style={{
        // the rows share the height the screen has left, whatever height they had before
        flex: "1 1 0px",
        minHeight: leastGridHeight(columns, courses.length),
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${tileRowHeight(size, columns, courses.length)}px`,
      }}
    >
      {courses.map((course, index) => (
        <Box key={textOf(member(course, "id")) || index} role="listitem">
          <_CourseTile course={course} onReturn={reload} onResting={onResting} />
        </Box>
      ))}
    </Box>
  );
};

const _CourseTile = function CourseTile({
  course,
  onReturn,
  onResting,
}: {
  course: Json;
  onReturn: () => Promise<void>;
  onResting: (() => void) | null;
}) {
  const nav = useNav();
  const alive = useAlive();
  const style = subjectStyle(str(course, "subject"));
  const subject = str(course, "subject_ar") ?? "";
  const title = str(course, "title_ar") ?? "";
  const flight = useSingleFlight();

  async function _open(): Promise<void> {
    await nav.push(
      <ChunkScreen>
        <CourseMap courseId={int(course, "id") ?? 0} />
      </ChunkScreen>,
    );
    if (alive()) await onReturn();
  }

  return (
    <ButtonBase
      aria-label={`${subject}، ${title}`}
      onClick={onResting ?? (() => flight.run(_open))}
      data-resting={onResting !== null}
      sx={{
        // resting: faded and grey, with the moon on it
        ...(onResting !== null && { filter: "grayscale(0.85)", opacity: 0.6 }),
        position: "relative",
        width: "100%",
        // its row less the shadow below it
        height: "calc(100% - 6px)",
        // what it holds is sized from the tile, never the other way round
        containerType: "size",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: tileGrown(6),
        p: 1.5,
        mb: "6px",
        bgcolor: colors.white,
        border: `1px solid ${colors.line}`,
        borderRadius: "22px",
        boxShadow: `0 6px 0 ${alpha(style.color, 0.35)}`,
      }}
    >
      <Box aria-hidden sx={{ display: "contents" }}>
        {onResting !== null && (
          <span style={{ position: "absolute", top: 8, insetInlineStart: 10, fontSize: 22 }}>
            🌙
          </span>
        )}
        <Box
          sx={{
            width: tileGrown(58),
            height: tileGrown(58),
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: alpha(style.color, 0.15),
            display: "grid",
            placeItems: "center",
          }}
        >
          <span style={{ ...kid(30, style.color), fontSize: tileGrown(30) }}>{style.emoji}</span>
        </Box>
        <span style={{ ...kid(20), fontSize: tileGrown(20) }}>{subject}</span>
        <Box
          component="span"
          sx={{
            ...kid(12, colors.secondaryText),
            fontSize: tileGrown(12),
            ...twoLineTitle,
            // whole lines only: a tile too short for two keeps one, never half of the second
            flexShrink: 0,
            "@container (max-height: 164px)": { WebkitLineClamp: 1 },
          }}
        >
          {title}
        </Box>
        <_Progress value={progressOf(course) * 100} color={style.color} />
      </Box>
    </ButtonBase>
  );
};

// The course's share done as a thin bar, filled from the start side.
const _Progress = function Progress({ value, color }: { value: number; color: string }) {
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      sx={{
        width: "80%",
        height: tileGrown(6),
        flexShrink: 0,
        borderRadius: 3,
        mt: tileGrown(4),
        bgcolor: "#E9F6FC",
        overflow: "hidden",
      }}
    >
      <Box sx={{ width: `${value}%`, height: "100%", borderRadius: 3, bgcolor: color }} />
    </Box>
  );
};
