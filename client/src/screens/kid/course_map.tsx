import { useEffect, useRef, type RefObject } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import LockRoundedIcon from "@mui/icons-material/LockRounded";
import { useAlive } from "../../base/alive";
import { int, list, member, str, textOf, type Json } from "../../base/json";
import { sendEarlyProfile } from "../../app/early_profile";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors } from "../../app/theme";
import { lazyChunk } from "../../controls/chunk_boundary";
import { ChunkScreen } from "../../controls/chunk_screen";
import { kid, Loader } from "../../controls/common";
import { KidWaiting } from "../../controls/waiting";
import { ScreenScaffold } from "../../controls/screen";
import { useNav } from "../../platform/navigator";
import {
  dropOf,
  dropSpace,
  nodeLook,
  nodeWidth,
  pathColumns,
  pathLine,
  pathRowHeight,
  pathSpot,
  starLine,
  twoLineTitle,
} from "./kid_model";
import { useWidth } from "./use_width";
import { PullRefresh } from "../../controls/pull_refresh";
import { childsFailureText, failureText, tellChild } from "../../voice/messages";

// The lesson player is a chunk of its own, fetched as soon as the map's code is here (at idle),
// so a tap on a lesson waits only for the lesson's data.
const LessonScreen = lazyChunk(() => import("../lesson").then((m) => m.LessonScreen));
LessonScreen.preload();

const lockedMessage = "خلّص الدرس اللي قبله الأول 🔒";

type OpenLesson = (node: Json) => void;

// The map opens scrolled to the current lesson, which this holds once it is drawn.
type Here = RefObject<HTMLButtonElement | null>;

// One course as a path of lessons, unit by unit.
export function CourseMap({ courseId }: { courseId: number }) {
  const session = useSession();
  return (
    <ScreenScaffold title="" kid>
      <Loader<Json>
        load={() =>
          session.kidApi.get(`/kid/courses/${courseId}/map`).catch((error: unknown) => {
            // the failure view is written; the child hears it too
            tellChild(failureText(error));
            throw error;
          })
        }
        wordFailure={childsFailureText}
        waiting={<KidWaiting />}
      >
        {(map, reload) => <_MapContent map={map} reload={reload} />}
      </Loader>
    </ScreenScaffold>
  );
}

const _MapContent = function MapContent({
  map,
  reload,
}: {
  map: Json;
  reload: () => Promise<void>;
}) {
  const nav = useNav();
  const alive = useAlive();
  const session = useSession();
  // a second tap while the lesson opens (or is open) opens no second lesson
  const flight = useSingleFlight();

  // Whatever the lesson's outcome, the map comes back fresh: new stars, the next lesson open.
  async function openLesson(node: Json): Promise<void> {
    // the lesson's first call goes out with the tap, not once its screen is drawn
    sendEarlyProfile(session);
    await nav.push(
      <ChunkScreen>
        <LessonScreen lessonId={int(node, "id") ?? 0} />
      </ChunkScreen>,
    );
    if (alive()) await reload();
  }
  const open = (node: Json): void => flight.run(() => openLesson(node));

  // today's lesson in view when the map opens, once the path has found its width; a child on
  // lesson ten would otherwise scroll two screens for it
  const here = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const node = here.current;
      if (node !== null && typeof node.scrollIntoView === "function") {
        node.scrollIntoView({ block: "center", inline: "nearest" });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <PullRefresh onRefresh={reload}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
        <h2 style={{ ...kid(26, colors.ink, 800), margin: 0 }}>{str(map, "title_ar") ?? ""}</h2>
        {list(map, "units").map((unit, index) => (
          <_Unit key={index} unit={unit} open={open} here={here} />
        ))}
      </Box>
    </PullRefresh>
  );
};

const _Unit = function Unit({ unit, open, here }: { unit: Json; open: OpenLesson; here: Here }) {
  const titleAr = str(unit, "title_ar") ?? "";
  const title = str(unit, "title") ?? "";
  return (
    <Box component="section" sx={{ mt: 1 }}>
      <h3 style={{ ...kid(20, colors.ink, 700), margin: 0 }}>{titleAr}</h3>
      {title !== titleAr && (
        // the English title reads left to right, but sits under the Arabic one at the right edge
        <div dir="ltr" style={{ color: colors.secondaryText, textAlign: "right" }}>
          {title}
        </div>
      )}
      <_UnitPath nodes={list(unit, "lessons")} open={open} here={here} />
    </Box>
  );
};

// The unit's lessons as a path that winds across the whole width, row after row, every
// second one lower; a dashed line leads from each lesson to the next.
const _UnitPath = function UnitPath({
  nodes,
  open,
  here,
}: {
  nodes: Json[];
  open: OpenLesson;
  here: Here;
}) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const columns = pathColumns(width, nodes.length);
  const rows = Math.ceil(nodes.length / Math.max(1, columns));
  return (
    <Box ref={box} sx={{ position: "relative", mt: 1.5 }}>
      {width > 0 && nodes.length > 1 && (
        // stretched to the box, so that between a resize and its new measure the line bends a
        // little instead of sticking out
        <svg
          aria-hidden
          width="100%"
          height={rows * pathRowHeight}
          viewBox={`0 0 ${width} ${rows * pathRowHeight}`}
          preserveAspectRatio="none"
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        >
          <path
            d={pathLine(nodes.length, columns, width, circleCentre)}
            fill="none"
            stroke={colors.line}
            strokeWidth={6}
            vectorEffect="non-scaling-stroke"
            strokeLinecap="round"
            strokeDasharray="2 14"
          />
        </svg>
      )}
      <Box
        sx={{
          position: "relative",
          display: "grid",
          justifyContent: columns > 1 ? "space-between" : "start",
          alignItems: "start",
        }}
        style={{
          gridTemplateColumns: `repeat(${columns}, ${nodeWidth}px)`,
          gridAutoRows: pathRowHeight,
        }}
      >
        {nodes.map((node, index) => {
          const spot = pathSpot(index, columns);
          return (
            <Box
              key={textOf(member(node, "id")) || index}
              style={{ gridRow: spot.row + 1, gridColumn: spot.column }}
            >
              <_Node node={node} dropped={dropOf(index) > 0} open={open} here={here} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
};

const circle = 64;
// from the top of a node's column to the middle of its circle: the star line, then half the circle
const circleCentre = 16 + 4 + circle / 2;

const _Node = function Node({
  node,
  dropped,
  open,
  here,
}: {
  node: Json;
  dropped: boolean;
  open: OpenLesson;
  here: Here;
}) {
  const nav = useNav();
  const state = str(node, "state");
  const look = nodeLook(state);
  const title = str(node, "title_ar") ?? "";
  const ring = look.ring ? `, 0 0 0 ${look.ring.width}px ${look.ring.color}` : "";

  const current = state === "current";

  // the child may not read it yet: the teacher says it, and it is written as well
  function tap(): void {
    if (state === "locked") nav.showMessage(tellChild(lockedMessage), 4000);
    else open(node);
  }

  return (
    <Box
      sx={{
        width: nodeWidth,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.5,
      }}
      style={{ paddingTop: dropped ? dropSpace : 0 }}
    >
      {/* over today's lesson a still "you are here" hand, where a done one has its stars */}
      <span
        aria-hidden
        data-testid={current ? "you-are-here" : undefined}
        style={{ ...kid(12), whiteSpace: "pre", minHeight: 16, lineHeight: "16px" }}
      >
        {current ? "👇" : starLine(node)}
      </span>
      <ButtonBase
        ref={current ? here : undefined}
        aria-label={title}
        aria-current={current ? "step" : undefined}
        onClick={tap}
        sx={{
          width: circle,
          height: circle,
          mb: "5px",
          borderRadius: "50%",
          bgcolor: look.face,
          color: look.content,
          boxShadow: `0 5px 0 ${look.shadow}${ring}`,
        }}
      >
        {state === "locked" ? (
          <LockRoundedIcon aria-hidden sx={{ color: look.content, fontSize: 28 }} />
        ) : (
          <span aria-hidden style={kid(22, look.content, 800)}>
            {textOf(member(node, "icon"))}
          </span>
        )}
      </ButtonBase>
      <span
        aria-hidden
        style={{
          ...kid(13),
          ...twoLineTitle,
        }}
      >
        {title}
      </span>
    </Box>
  );
};
