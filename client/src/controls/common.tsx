import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useAlive } from "../base/alive";
import { ApiException, unknownFailureText } from "../app/api";
import { useKnownChild } from "../app/known_child";
import { useSingleFlight } from "../base/single_flight";
import { colors, fontFamilies } from "../app/theme";
import type { Nav } from "../platform/types";
import { childGenderOf } from "../voice/lines";
import { tryAgainLabel } from "./kid_labels";

const disabledFace = "#B9D7E6";
const disabledShadow = "#9DC0D2";

// The text style of everything a child reads.
export function kid(size: number, color: string = colors.ink, weight = 700): CSSProperties {
  return {
    fontFamily: fontFamilies.baloo,
    fontSize: size,
    color,
    fontWeight: weight,
    lineHeight: 1.3,
  };
}

// What the user is shown for a failure: an ApiException's message, a text itself, else its text
// form; an error's own text ("SyntaxError: …" for a Wi-Fi sign-in page) is no sentence for a parent.
// The least a child's icon control measures each way: a small finger, not yet aimed well.
export const kidTarget = 64;

export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (typeof error === "string") return error;
  if (error instanceof Error) return unknownFailureText;
  return String(error);
}

export function showError(nav: Nav, error: unknown): void {
  nav.showMessage(errorText(error), 4000);
}

export type KidButtonProps = {
  label: string;
  // none disables the button
  onClick?: (() => void) | null;
  face: string;
  shadow: string;
  icon?: ReactNode;
  // layout only (width, margins); the look stays the button's own
  style?: CSSProperties;
};

// The big chunky button of the kid screens: a coloured face on a hard shadow.
export function KidButton({ label, onClick, face, shadow, icon, style }: KidButtonProps) {
  const enabled = onClick !== undefined && onClick !== null;
  const look: CSSProperties = {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: "100%",
    minHeight: kidTarget,
    padding: "10px 22px",
    marginBottom: 6,
    border: "none",
    borderRadius: 20,
    backgroundColor: enabled ? face : disabledFace,
    boxShadow: `0 6px 0 ${enabled ? shadow : disabledShadow}`,
    cursor: enabled ? "pointer" : "default",
    touchAction: "manipulation",
    WebkitTapHighlightColor: "transparent",
    ...style,
  };
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => onClick() : undefined}
      style={look}
    >
      <span style={{ display: "inline-flex", alignItems: "center", gap: 10, color: colors.white }}>
        {icon !== undefined && icon !== null && (
          <span aria-hidden="true" style={{ display: "inline-flex", color: colors.white }}>
            {icon}
          </span>
        )}
        <span style={kid(19, colors.white)}>{label}</span>
      </span>
    </button>
  );
}

// A small white capsule with a label; not tappable.
export function Pill({ text }: { text: string }) {
  return (
    <span
      style={{
        ...kid(15),
        display: "inline-block",
        padding: "4px 14px",
        backgroundColor: colors.white,
        border: `1px solid ${colors.line}`,
        borderRadius: 999,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

// A failure in place of what could not be shown, with a button that tries again and, on a
// screen that has no back control of its own, one that goes back. In kid mode the retry button
// speaks to the child.
export function FailureView({
  text,
  onRetry,
  onBack,
}: {
  text: string;
  // a retry that loads again keeps the button busy until the load has answered
  onRetry: () => void | Promise<void>;
  onBack?: () => void;
}) {
  const retry = useSingleFlight();
  const child = useKnownChild();
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Box
        component="p"
        sx={{ typography: "body1", m: 0, color: colors.secondaryText, textAlign: "center" }}
      >
        {text}
      </Box>
      <Button
        variant="contained"
        loading={retry.busy}
        onClick={() => retry.run(async () => onRetry())}
      >
        {tryAgainLabel[childGenderOf(child?.avatar)]}
      </Button>
      {onBack && <Button onClick={onBack}>رجوع</Button>}
    </Box>
  );
}

const spin = keyframes`to { transform: rotate(360deg); }`;

// A plain turning ring: it shows on the first screen, before any of the heavier controls load.
export function Spinner({ size }: { size: number }) {
  return (
    <Box
      role="progressbar"
      aria-busy
      aria-label="جاري التحميل"
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: `${Math.max(3, Math.round(size / 10))}px solid #D4EEF9`,
        borderTopColor: colors.primaryBlue,
        animation: `${spin} 0.8s linear infinite`,
      }}
    />
  );
}

// A box that fills what its screen leaves and centres what it holds: how every wait is shown.
export const centredFill = {
  flex: 1,
  alignSelf: "stretch",
  minHeight: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  p: 3,
} as const;

export function Loading() {
  return (
    <Box sx={centredFill}>
      <Spinner size={40} />
    </Box>
  );
}

type Outcome<T> =
  { kind: "waiting" } | { kind: "done"; value: T } | { kind: "failed"; error: unknown };

export type LoaderProps<T> = {
  load: () => Promise<T>;
  children: (data: NonNullable<T>, reload: () => Promise<void>) => ReactNode;
  // what stands around the failure view, for a screen that must keep a control reachable
  failureFrame?: (failure: ReactNode) => ReactNode;
  // what shows before the first result: the spinner unless the screen has its own face
  waiting?: ReactNode;
  // how a failure is written, for a screen with words of its own for it
  wordFailure?: (error: unknown) => string;
  // shown as loaded until the first load answers (what the screen last showed, kept from before)
  initial?: NonNullable<T>;
};

// Loads once when first shown, then shows a spinner, the failure with a retry, or the content.
// A reload keeps the previous view until its own load completes.
export function Loader<T>({
  load,
  children,
  failureFrame,
  waiting,
  wordFailure = errorText,
  initial,
}: LoaderProps<T>) {
  const alive = useAlive();
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });
  const current = useRef<Promise<T> | null>(null);
  const [outcome, setOutcome] = useState<Outcome<T>>({ kind: "waiting" });

  const reload = useCallback(async (): Promise<void> => {
    const pending = (async () => latestLoad.current())();
    current.current = pending;
    let next: Outcome<T>;
    try {
      next = { kind: "done", value: await pending };
    } catch (error) {
      next = { kind: "failed", error };
    }
    // only the newest load decides the view
    // the new view renders in slices, so a large one never holds the page for long at a time
    if (alive() && current.current === pending) startTransition(() => setOutcome(next));
  }, [alive]);

  const shownInitial = useRef(false);
  useEffect(() => {
    if (current.current === null) void reload();
    // in slices like any other result, never in one long task with the first render
    if (initial !== undefined && !shownInitial.current) {
      shownInitial.current = true;
      startTransition(() =>
        setOutcome((last) => (last.kind === "waiting" ? { kind: "done", value: initial } : last)),
      );
    }
  }, [reload, initial]);

  if (outcome.kind === "failed") {
    const failure = <FailureView text={wordFailure(outcome.error)} onRetry={reload} />;
    return failureFrame ? failureFrame(failure) : failure;
  }
  if (outcome.kind === "waiting" || outcome.value === null || outcome.value === undefined) {
    return waiting ?? <Loading />;
  }
  return <_Content build={children} data={outcome.value} reload={reload} />;
}

function _Content<T>({
  build,
  data,
  reload,
}: {
  build: LoaderProps<T>["children"];
  data: NonNullable<T>;
  reload: () => Promise<void>;
}) {
  return build(data, reload);
}
