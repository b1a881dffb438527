import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import { useAlive } from "../../base/alive";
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
import { useNav } from "../../platform/navigator";
import { whenIdle } from "../../platform/page";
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
  const profile = await api.get("/kid/me");
  Speech.instance.configure(
    str(profile, "dialect") ?? "eg",
    str(obj(profile, "teacher"), "gender") ?? "f",
    token,
  );
  const courses = await api.get("/kid/courses");
  return [profile, Array.isArray(courses) ? courses : []];
}

// What the child sees in kid mode: stars, minutes, the parent lock, the teacher and the courses.
// The lock stays on the failure view too (offline, or the child signed out of every device), so
// kid mode can always be left.
export function KidHome() {
  const session = useSession();
  return (
    <Loader<KidHomeData>
      load={() => loadKidHome(session)}
      failureFrame={_FailureFrame}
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
  const text = greeting(str(profile, "dialect") ?? "eg", str(profile, "name") ?? "");
  const gender = str(obj(profile, "teacher"), "gender") ?? "f";
  // a phone held sideways has no height for a row of its own for the teacher: she joins the top
  const shortWide = isShortWide(useScreenWidth(), useScreenHeight());
  const hello = <_Hello gender={gender} text={text} inTopRow={shortWide} />;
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
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Pill text={`⭐ ${formatNumber(totalStars(courses))}`} />
          <Pill text={`⏱ ${textOf(member(profile, "minutes_left"))} د`} />
          {shortWide ? hello : <Box sx={{ flexGrow: 1 }} />}
          <ParentLockButton />
        </Box>
        {!shortWide && hello}
        <_CourseGrid courses={courses} reload={reload} shortWide={shortWide} />
      </Box>
    </PullRefresh>
  );
};

const mouthMsPerUnit = 55;
const mouthTailMs = 600;

// The teacher greets the child once when the row appears; the bubble's button replays it.
const _Hello = function Hello({
  gender,
  text,
  inTopRow,
}: {
  gender: string;
  text: string;
  inTopRow: boolean;
}) {
  const alive = useAlive();
  const [talking, setTalking] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const greeted = useRef(false);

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
    // once per row, also when a strict double mount runs the effect again
    if (!greeted.current) {
      greeted.current = true;
      void _say();
    }
  }, [_say]);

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
        alignItems: "flex-end",
        gap: 1.5,
        ...(inTopRow && { flex: 1, minWidth: 0, alignItems: "center", mx: 1 }),
      }}
    >
      <TeacherAvatar gender={gender} talking={talking} size={inTopRow ? 64 : 100} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SpeechBubble text={text} strict={false} onReplay={() => void _say()} />
      </Box>
    </Box>
  );
};

const _CourseGrid = function CourseGrid({
  courses,
  reload,
  shortWide,
}: {
  courses: Json[];
  reload: () => Promise<void>;
  shortWide: boolean;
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
          <_CourseTile course={course} onReturn={reload} />
        </Box>
      ))}
    </Box>
  );
};

const _CourseTile = function CourseTile({
  course,
  onReturn,
}: {
  course: Json;
  onReturn: () => Promise<void>;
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
      onClick={() => flight.run(_open)}
      sx={{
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
        <span
          style={{
            ...kid(12, colors.secondaryText),
            fontSize: tileGrown(12),
            ...twoLineTitle,
          }}
        >
          {title}
        </span>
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
