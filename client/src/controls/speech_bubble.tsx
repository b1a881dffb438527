import VolumeUpRoundedIcon from "@mui/icons-material/VolumeUpRounded";
import { colors } from "../app/theme";
import type { Gender } from "../voice/lines";
import { kid, kidTarget } from "./common";
import { Hint } from "./hint";
import { listenAgainLabel } from "./kid_labels";
import { RoundButton } from "./round_button";

// Its own module, out of the first screen's bundle.

const strictFace = "#FFF2D9";

export type SpeechBubbleProps = {
  text: string;
  // the look for a telling-off
  strict: boolean;
  onReplay?: (() => void) | null;
  // while the teacher talks the bubble breathes, so the child sees it is her turn to listen
  talking?: boolean;
  // a narrow column (a small phone held sideways): smaller words, the button under them
  compact?: boolean;
  // the child the replay button speaks to
  child?: Gender;
};

export function SpeechBubble({
  text,
  strict,
  onReplay,
  talking = false,
  compact = false,
  child = "m",
}: SpeechBubbleProps) {
  const replay = listenAgainLabel[child];
  return (
    <div
      data-talking={talking}
      style={{
        animation: talking ? "tiblo-pulse 1.4s ease-in-out infinite" : undefined,
        display: "flex",
        flexDirection: compact ? "column" : "row",
        alignItems: compact ? "stretch" : "center",
        gap: compact ? 0 : 8,
        padding: compact ? "8px 12px 4px" : "12px 16px",
        borderRadius: 22,
        border: `2px solid ${strict ? colors.accentOrange : colors.ink}`,
        backgroundColor: strict ? strictFace : colors.white,
      }}
    >
      <span style={{ ...kid(compact ? 16 : 18), flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {text}
      </span>
      {/* the hint's wrapper gets the events that a disabled button does not */}
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <Hint title={replay}>
          <RoundButton
            label={replay}
            color={colors.deepBlue}
            disabled={!onReplay}
            target={kidTarget}
            onClick={onReplay ?? undefined}
          >
            <VolumeUpRoundedIcon sx={{ fontSize: 34 }} />
          </RoundButton>
        </Hint>
      </div>
    </div>
  );
}
