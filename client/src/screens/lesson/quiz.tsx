import CheckRoundedIcon from "@mui/icons-material/CheckRounded";
import RefreshRoundedIcon from "@mui/icons-material/RefreshRounded";
import VolumeUpRoundedIcon from "@mui/icons-material/VolumeUpRounded";
import type { CSSProperties, ReactNode } from "react";
import { int, member, str, textOf, type Json } from "../../base/json";
import { colors } from "../../app/theme";
import { Celebration } from "../../controls/celebration";
import { KidButton, Spinner, kid } from "../../controls/common";
import { hearWordLabel, sureLabel, tryAgainLabel } from "../../controls/kid_labels";
import type { Gender } from "../../voice/lines";
import { Speech } from "../../voice/speech";
import { resultInRow, resultScale, useBoardSize } from "./board_size";
import { answerOf, audioOf, optionsOf, present } from "./document";
import { inDigits, optionPictures, thingsIn, type OptionPictures } from "./board_items";
import { _tapLabel, quizTileScale, starOpacities, tileLook, tileWidth, waitingLook } from "./looks";
import { ColorDot, ShapeIcon } from "./pictures";
import { _round } from "./step_parts";
import { _Frame } from "./step_view";

const paleBlue = "#E9F6FC";
/**
 * The step between star animations. The stars start at 350, 700 and 1050 ms, and as each pop lasts
 * 450 ms, one is still finishing for 100 ms when the next begins.
 */
const starPopMs = 350;

function _tileContent(option: Json, label: string, pictures: OptionPictures): ReactNode {
  switch (str(option, "kind")) {
    case "shape":
      return <ShapeIcon name={label} size={70} />;
    case "color":
      return <ColorDot color={label} size={70} />;
    case "emoji": {
      const caption = str(option, "caption");
      return (
        <>
          <span
            style={{
              display: "grid",
              gridTemplateColumns: `repeat(${Math.min(5, thingsIn(label).length)}, auto)`,
              justifyContent: "center",
              fontSize: pictures.size,
              lineHeight: 1.2,
            }}
          >
            {thingsIn(label).map((thing, i) => (
              <span key={i}>{thing}</span>
            ))}
          </span>
          {caption !== undefined && (
            <span
              style={{
                ...kid(16),
                textAlign: "center",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {caption}
            </span>
          )}
        </>
      );
    }
    case "text":
      return <span style={{ ...kid(22), textAlign: "center" }}>{label}</span>;
    default:
      return <span style={kid(48, colors.ink, 800)}>{label}</span>;
  }
}

type TileProps = {
  option: Json;
  pictures: OptionPictures;
  // below 1 on a board too short for tiles of their usual size
  scale: number;
  /**
   * Counted from zero; the same number goes to `onPick` and is compared with `selected` and
   * `answer`.
   */
  position: number;
  selected: number | null;
  answered: boolean;
  /**
   * May be undefined, so a tile must be able to draw itself without knowing the right option.
   */
  answer: number | undefined;
  onPick: (position: number) => void;
};

const _Tile = function Tile({
  option,
  pictures,
  scale,
  position,
  selected,
  answered,
  answer,
  onPick,
}: TileProps) {
  const kind = textOf(member(option, "kind"));
  const label = textOf(member(option, "label"));
  const look = tileLook(position, selected, answered, answer);
  return (
    <button
      type="button"
      aria-label={_tapLabel(kind, label, position)}
      // not `disabled`: a revealed tile must still feel a touch while the teacher talks
      aria-disabled={answered}
      onClick={answered ? undefined : () => onPick(position)}
      style={{
        width: kind === "emoji" ? pictures.width : tileWidth(kind, label),
        minHeight: 118,
        ...(scale < 1 && { zoom: scale }),
        margin: "0 0 6px",
        padding: 10,
        boxSizing: "border-box",
        borderRadius: 22,
        border: `${look.thick ? 5 : 3}px solid ${look.frame}`,
        backgroundColor: look.fill,
        boxShadow: `0 6px 0 ${look.frame}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        font: "inherit",
        cursor: answered ? "default" : "pointer",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
        transition:
          "background-color 180ms ease-out, border-color 180ms ease-out, box-shadow 180ms ease-out",
      }}
    >
      {_tileContent(option, label, pictures)}
    </button>
  );
};

// The buttons of the slot under the options: "متأكد", and "جرّب تاني" after a failed finish.
const slotButton: CSSProperties = { width: "auto", minHeight: 50, padding: "6px 26px" };

export type QuizViewProps = {
  question: Json;
  selected: number | null;
  answered: boolean;
  onPick: (position: number) => void;
  onConfirm: () => void;
  // the teacher is talking: the confirm button shows it will wait
  waiting?: boolean;
  // the answers are on their way to the service
  sending?: boolean;
  // sending them failed: the child may try again
  onRetry?: () => void;
  // the child the buttons speak to: a girl's say it as a girl
  child?: Gender;
};

// One question: what to look at, what to hear, the options, and the confirm slot.
export const _QuizView = function QuizView({
  question,
  selected,
  answered,
  onPick,
  onConfirm,
  waiting = false,
  sending = false,
  onRetry,
  child = "m",
}: QuizViewProps) {
  const show = member(question, "show");
  const caption = member(question, "show_caption");
  const audio = audioOf(question);
  const answer = answerOf(question);
  const options = optionsOf(question);
  const pictures = optionPictures(
    options.filter((o) => str(o, "kind") === "emoji").map((o) => textOf(member(o, "label"))),
  );
  const widths = options.map((o) => {
    const kind = textOf(member(o, "kind"));
    return kind === "emoji" ? pictures.width : tileWidth(kind, textOf(member(o, "label")));
  });
  // what shows over the tiles, each with the frame's gap: the word, its caption, the speaker
  const above =
    (present(show) ? 66 + 12 : 0) +
    (present(caption) ? 36 + 12 : 0) +
    (audio === undefined ? 0 : 82 + 12);
  const scale = quizTileScale(useBoardSize(), widths, above);
  return (
    <_Frame>
      {present(show) && <span style={{ ...kid(44), textAlign: "center" }}>{textOf(show)}</span>}
      {present(caption) && (
        <span style={{ ...kid(24), textAlign: "center" }}>{textOf(caption)}</span>
      )}
      {audio !== undefined &&
        _round(
          hearWordLabel[child],
          VolumeUpRoundedIcon,
          paleBlue,
          colors.deepBlue,
          () => void Speech.instance.say(audio.text, audio.lang),
          76,
        )}
      <div
        style={{
          display: "flex",
          flexWrap: scale < 1 ? "nowrap" : "wrap",
          justifyContent: "center",
          gap: 14,
        }}
      >
        {options.map((option, i) => (
          <_Tile
            key={i}
            option={option}
            pictures={pictures}
            scale={scale}
            position={i}
            selected={selected}
            answered={answered}
            answer={answer}
            onPick={onPick}
          />
        ))}
      </div>
      <div style={{ height: 56, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {selected !== null && !answered && (
          <KidButton
            label={sureLabel[child]}
            onClick={onConfirm}
            face={colors.accentOrange}
            shadow={colors.deepOrange}
            icon={<CheckRoundedIcon />}
            style={{ ...slotButton, ...waitingLook(waiting) }}
          />
        )}
        {sending && <Spinner size={40} />}
        {onRetry !== undefined && (
          <KidButton
            label={tryAgainLabel[child]}
            onClick={onRetry}
            face={colors.primaryBlue}
            shadow={colors.deepBlue}
            icon={<RefreshRoundedIcon />}
            style={slotButton}
          />
        )}
      </div>
    </_Frame>
  );
};

/**
 * Shared by the score half and the message half, so both stack their content alike whether the
 * halves stand side by side or one above the other.
 */
const resultPart: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 12,
};

// The outcome of the lesson: stars, the score, and the way back to the map.
export const _ResultView = function ResultView({
  result,
  digits,
  onBack,
}: {
  result: Json;
  // the lesson's digits, for the score
  digits?: string;
  onBack: () => void;
}) {
  const opacities = starOpacities(int(result, "stars"));
  const score = inDigits(
    `${textOf(member(result, "score"))}/${textOf(member(result, "max_score"))}`,
    digits,
  );
  const board = useBoardSize();
  const inRow = resultInRow(board);
  const scale = resultScale(board);
  return (
    <_Frame>
      <div
        style={{
          position: "relative",
          alignSelf: "stretch",
          display: "flex",
          flexDirection: inRow ? "row" : "column",
          alignItems: "center",
          justifyContent: "center",
          gap: inRow ? 32 * scale : 12,
        }}
      >
        <div style={resultPart}>
          <div style={{ display: "flex", gap: 8 }}>
            {opacities.map((opacity, k) => (
              <span
                key={k}
                data-testid="result-star"
                style={{
                  display: "inline-block",
                  fontSize: 54 * scale,
                  lineHeight: 1.2,
                  opacity,
                  // the earned stars pop in one after the other
                  animation:
                    opacity === 1
                      ? `tiblo-pop 450ms ease-out ${starPopMs * (k + 1)}ms both`
                      : undefined,
                }}
              >
                ⭐
              </span>
            ))}
          </div>
          <span dir="ltr" style={{ ...kid(72 * scale, colors.ink, 800), unicodeBidi: "isolate" }}>
            {score}
          </span>
        </div>
        <div style={resultPart}>
          <span
            style={{
              color: colors.rightGreen,
              backgroundColor: colors.rightGreenFace,
              fontWeight: 600,
              padding: "8px 18px",
              borderRadius: 999,
            }}
          >
            📨 التقرير اتبعت لبابا وماما
          </span>
          <KidButton
            label="رجوع للخريطة"
            onClick={onBack}
            face={colors.accentOrange}
            shadow={colors.deepOrange}
            style={{ width: "auto", marginTop: 8 }}
          />
        </div>
        <Celebration play={1} reach={200} />
      </div>
    </_Frame>
  );
};
