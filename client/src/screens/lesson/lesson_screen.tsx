/*
 * Draws one lesson from a LessonController and passes the child's touches back to it. LessonScreen
 * builds the controller; _LessonPage opens it, disposes it, and chooses between the failure,
 * waiting and lesson views. _LessonView then arranges teacher, bubble, board and next button for
 * the size of the screen, while _boardContent decides what the board holds. The progress of the
 * lesson lives in the controller, so these views read its fields at render time, and the step
 * views reach it through StepHostContext.
 */
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import IconButton from "@mui/material/IconButton";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useKnownChild } from "../../app/known_child";
import { useNotifier } from "../../base/notifier";
import { takeEarlyProfile } from "../../app/early_profile";
import { useSession } from "../../app/session";
import { colors } from "../../app/theme";
import { KidButton, Pill, kid, kidTarget, showError } from "../../controls/common";
import { KidWaiting } from "../../controls/waiting";
import { SpeechBubble } from "../../controls/speech_bubble";
import { ScreenScaffold } from "../../controls/screen";
import { TeacherAvatar } from "../../controls/teacher";
import { useNav } from "../../platform/navigator";
import { whenIdle } from "../../platform/page";
import { speechDetector } from "../../voice/detector";
import { str } from "../../base/json";
import { stepsOf } from "./document";
import { LessonController } from "./controller";
import { BoardSizeContext, useBoxSize } from "./board_size";
import { lessonLayout, nextLabel, progressColors, quizPill, waitingLook } from "./looks";
import { _QuizView, _ResultView } from "./quiz";
import { useScreenHeight, useScreenWidth } from "../../controls/screen_size";
import { StepHostContext } from "./step_host";
import { _StepView } from "./step_view";

// Opens one lesson for the child; going back by any route ends it and returns to the course map.
export function LessonScreen({ lessonId }: { lessonId: number }) {
  const session = useSession();
  const nav = useNav();
  // The initializer runs when the screen mounts, so the controller survives later renders, and
  // with it the lesson's progress. A changed lessonId on a mounted screen would not reach it:
  // another lesson needs a fresh mount.
  const [controller] = useState(
    () =>
      new LessonController({
        lessonId,
        api: session.kidApi,
        showError: (error) => showError(nav, error),
        // Passed as a function so that the early answer is taken when the controller asks for it,
        // not while the screen is being built.
        sentProfile: () => takeEarlyProfile(session),
      }),
  );
  // Leaving is just a pop: the effect cleanup in _LessonPage disposes the controller on unmount,
  // so no way out has to do it itself.
  return <_LessonPage controller={controller} onClose={() => nav.pop()} />;
}

export type LessonPageProps = {
  controller: LessonController;
  onClose: () => void;
};

// Shows whatever phase the controller is in; it owns the controller's opening and closing.
export const _LessonPage = function LessonPage({ controller, onClose }: LessonPageProps) {
  // The views below read plain fields of c while rendering, so they depend on this hook to draw
  // again when the controller changes.
  const c = useNotifier(controller);
  // Opening waits for the mount, and the cleanup runs on unmount or when another controller is
  // handed in. dispose is given as a bare reference, like c._next and c._poke further down, so
  // these have to work when called without their object.
  useEffect(() => {
    c.open();
    return c.dispose;
  }, [c]);
  // a lesson that will listen loads the speech detector while nothing else is going on
  const listens = stepsOf(c.lesson).some((step) =>
    ["repeat", "chat"].includes(str(step, "type") ?? ""),
  );
  // The dependency is a boolean, not the steps, so the many renders during a lesson do not
  // schedule the loading again; it flips once the loaded lesson turns out to have a listening
  // step. What whenIdle returns becomes the effect's cleanup.
  useEffect(() => {
    if (listens) return whenIdle(() => speechDetector.warm());
  }, [listens]);

  // The error is tested before the missing lesson, because a failed load can leave the lesson null
  // and the child would then see the waiting view instead of the message. The hooks all stand
  // above these returns, since React needs the same hooks in the same order on every render.
  if (c.loadError !== null) {
    return <_FailureView message={c.loadError} talking={c.talking} onBack={onClose} />;
  }
  if (c.lesson === null) {
    return (
      <div style={{ height: "100dvh", display: "flex" }}>
        <KidWaiting />
      </div>
    );
  }
  return <_LessonView c={c} onClose={onClose} />;
};

// The teacher (the child's own, once known) says what went wrong while it is written.
const _FailureView = function FailureView({
  message,
  talking,
  onBack,
}: {
  message: string;
  talking: boolean;
  onBack: () => void;
}) {
  // With no known child the avatar falls back to "f". This view gets only a message and the
  // talking flag, so it does not depend on a loaded lesson.
  const child = useKnownChild();
  return (
    <ScreenScaffold title="" kid>
      <div
        style={{
          minHeight: "70dvh",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
        }}
      >
        <TeacherAvatar gender={child?.teacherGender ?? "f"} talking={talking} size={120} />
        <p style={{ ...kid(22), margin: 0, textAlign: "center" }}>{message}</p>
        <KidButton
          label="رجوع"
          onClick={onBack}
          face={colors.primaryBlue}
          shadow={colors.deepBlue}
          style={{ width: "auto" }}
        />
      </div>
    </ScreenScaffold>
  );
};

/**
 * Builds the teacher, bubble, next button and board first and then places them, so the layouts
 * differ only in position and size. "wide" and "short" share the side-by-side branch; "short" also
 * moves the next button into the header and leaves a thin spacer at the bottom.
 */
const _LessonView = function LessonView({
  c,
  onClose,
}: {
  c: LessonController;
  onClose: () => void;
}) {
  // Height is judged before width: 844 by 390 is "short" although it is wider than 720, 1024 by
  // 768 is "wide", and 400 by 800 is "narrow".
  const layout = lessonLayout(useScreenWidth(), useScreenHeight());
  const steps = c.steps;
  const teacher = (size: number) => (
    <TeacherAvatar gender={c.gender} talking={c.talking} size={size} />
  );
  // Replay says the text the bubble shows at that moment. The promise is dropped with void because
  // nothing here waits for the line to end.
  const bubble = (
    <SpeechBubble
      text={c.bubble}
      strict={c.isStrict}
      talking={c.talking}
      onReplay={() => void c.say(c.bubble)}
      compact={layout === "short"}
      child={c.listener.child}
    />
  );
  // the quiz and the result have no next button
  const next =
    c.inQuiz || c.result !== null ? null : (
      <KidButton
        label={nextLabel(c.stepIndex, steps.length)}
        onClick={c.ready ? c._next : null}
        face={colors.primaryBlue}
        shadow={colors.deepBlue}
        icon={<ArrowBackRoundedIcon />}
        style={{ width: "auto", ...waitingLook(c.talking) }}
      />
    );
  // The board and the next button go through c._guard, while the close button and the bubble's
  // replay do not, so those two stay outside the rule it applies. The zero minimums let this flex
  // item shrink below the size of its content; without them a tall step could push the layout past
  // the screen.
  const board = c._guard(<_Board>{_boardContent(c, onClose)}</_Board>, {
    flex: 1,
    minWidth: 0,
    minHeight: 0,
    display: "flex",
  });

  // The touch handler sits in the capture phase, so it runs before the handlers of whatever was
  // touched, even if one of those stops the event. In the header the quiz counts as one more
  // segment: 4 steps give 5 segments, and during the quiz the current one is index 4.
  return (
    <div
      // every touch counts as the child being there, whatever it lands on
      onPointerDownCapture={c._poke}
      style={{
        height: "100dvh",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        display: "flex",
        flexDirection: "column",
        backgroundColor: colors.screenBackground,
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px" }}>
        <IconButton
          aria-label="إغلاق"
          onClick={onClose}
          sx={{ minWidth: kidTarget, minHeight: kidTarget, color: colors.ink }}
        >
          <CloseRoundedIcon sx={{ fontSize: 34 }} />
        </IconButton>
        <_Progress count={steps.length + 1} current={c.inQuiz ? steps.length : c.stepIndex} />
        <Pill text={c.inQuiz ? quizPill(c.questionIndex, c.quiz.length, c.digits) : c.icon} />
        {/* a phone held sideways keeps its little height for the board */}
        {layout === "short" && next !== null && c._guard(next)}
      </header>
      {layout === "narrow" ? (
        <div
          data-testid="narrow-layout"
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            gap: 10,
            padding: "0 12px",
          }}
        >
          <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
            {teacher(84)}
            <div style={{ flex: 1, minWidth: 0, maxHeight: "30dvh", overflowY: "auto" }}>
              {bubble}
            </div>
          </div>
          {board}
        </div>
      ) : (
        <div
          data-testid={`${layout}-layout`}
          style={{ flex: 1, minHeight: 0, display: "flex", gap: 12, padding: "0 12px" }}
        >
          <div
            style={{
              // the bubble gets what the board can spare; the teacher column never less than 260,
              // but for a small phone held sideways, where the board needs the width more
              width: layout === "short" ? "clamp(200px, 32%, 400px)" : "clamp(260px, 30%, 400px)",
              flexShrink: 0,
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
              alignItems: "center",
              gap: 10,
            }}
          >
            {/* a phone held sideways has no room for the big teacher */}
            {teacher(layout === "short" ? 64 : 190)}
            <div style={{ alignSelf: "stretch", minHeight: 0, overflowY: "auto" }}>{bubble}</div>
          </div>
          {board}
        </div>
      )}
      {next === null || layout === "short" ? (
        <div style={{ height: 12 }} />
      ) : (
        c._guard(
          <div style={{ display: "flex", alignItems: "center" }}>
            <div style={{ flex: 1 }} />
            {next}
          </div>,
          { padding: "10px 12px" },
        )
      )}
    </div>
  );
};

/**
 * The order of the tests matters: a result wins even if the controller still counts as being in
 * the quiz, and the steps come last.
 */
function _boardContent(c: LessonController, onClose: () => void): ReactNode {
  if (c.result !== null)
    return <_ResultView result={c.result} digits={c.digits} onBack={onClose} />;
  if (c.inQuiz) {
    const question = c.quiz[c.questionIndex];
    // An index past the last question, or a quiz with no questions, leaves the board empty instead
    // of passing undefined to the view.
    if (question === undefined) return null;
    // The retry callback is handed over only after finishing has failed, so its presence is what
    // tells the view that a retry is possible.
    return (
      <_QuizView
        question={question}
        selected={c.selected}
        answered={c.answered}
        onPick={c._pick}
        onConfirm={c._confirm}
        waiting={c.talking}
        sending={c.sending}
        onRetry={c.finishFailed ? c._retryFinish : undefined}
        child={c.listener.child}
      />
    );
  }
  const step = c.steps[c.stepIndex];
  if (step === undefined) return null;
  // The key makes React mount a new view for each step. Without it, two steps of the same type in
  // a row could share local state, such as what was already found in the first one.
  return (
    <StepHostContext value={c}>
      <_StepView key={c.stepIndex} step={step} lang={c.lang} lessonId={c.lessonId} />
    </StepHostContext>
  );
}

// A row of equal segments: done, current, still to come.
export const _Progress = function Progress({ count, current }: { count: number; current: number }) {
  // With count 5 and current 2 the segments are two orange, one blue and two in the line colour.
  // The value read out equals the number of segments done, so the first step reads 0.
  return (
    <div
      role="progressbar"
      aria-label="التقدّم"
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={current}
      style={{ flex: 1, minWidth: 0, display: "flex", gap: 6 }}
    >
      {progressColors(count, current).map((color, i) => (
        <span key={i} style={{ flex: 1, height: 10, borderRadius: 5, backgroundColor: color }} />
      ))}
    </div>
  );
};

// The white panel that holds the step, the question or the result; what it holds is sized
// from the room it has.
const _Board = function Board({ children }: { children: ReactNode }) {
  // The panel's size comes from the flex layout, and overflow is hidden, so content scaled from
  // the measurement does not stretch the box being measured. The context passes that size down to
  // whatever the board holds.
  const panel = useRef<HTMLDivElement>(null);
  const size = useBoxSize(panel);
  return (
    <div
      ref={panel}
      data-testid="board"
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        boxSizing: "border-box",
        backgroundColor: colors.white,
        border: `8px solid #E9F6FC`,
        borderRadius: 28,
        overflow: "hidden",
      }}
    >
      <BoardSizeContext value={size}>{children}</BoardSizeContext>
    </div>
  );
};
