import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import { useAlive } from "../../base/alive";
import { takeEarlyProfile } from "../../app/early_profile";
import { rememberChild } from "../../app/known_child";
import { int, member, obj, str, textOf, type Json } from "../../base/json";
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

async function loadKidHome(session: Session): Promise<KidHomeData> {
  const token = session.childToken;
  const api = session.kidApi;
  try {
    const profile = await (takeEarlyProfile(session) ?? api.get("/kid/me"));
    const child = rememberChild(profile);
    Speech.instance.configure(child.dialect, child.teacherGender, token);
    const courses = await api.get("/kid/courses");
    return [profile, Array.isArray(courses) ? courses : []];
  } catch (error) {
    // the failure view is written; the child hears it too
    tellChild(failureText(error));
    throw error;
  }
}

// What the child sees in kid mode: stars, minutes, the parent lock, the teacher and the courses.
// The lock stays on the failure view too (offline, or the child signed out of every device), so
// kid mode can always be left.
export function KidHome() {
  const session = useSession();
  return (
    <Loader<KidHomeData>
      // the home works once its courses (or its failure, with the lock) show: code for later
      // may follow then, not while the child waits for them
      load={() => loadKidHome(session).finally(releasePreloads)}
      failureFrame={_FailureFrame}
      wordFailure={childsFailureText}
      waiting={<KidWaiting />}
    >
      {(data, reload) => <_HomeContent data={data} reload={reload} />}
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
  reload,
}: {
  data: KidHomeData;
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
  const [said, setSaid] = useState<Said>({ text: hello, serial: 0 });
  const text = said.serial === 0 ? hello : said.text;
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
