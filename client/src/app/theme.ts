import createCache from "@emotion/cache";
import type { EmotionCache } from "@emotion/cache";
import type { ButtonProps } from "@mui/material/Button";
import { createTheme } from "@mui/material/styles";
import type { CSSObject, Theme } from "@mui/material/styles";
import { prefixer } from "stylis";
import { rtlStyles } from "./rtl_styles";

// Colours that carry meaning across the app.
export const colors = {
  primaryBlue: "#29ABE2",
  deepBlue: "#1B7FB0",
  accentOrange: "#F4A11E",
  deepOrange: "#C67F0C",
  ink: "#13294B",
  secondaryText: "#5A6B84",
  line: "#D5E5F1",
  screenBackground: "#F4F9FD",
  errorRed: "#C1272D",
  white: "#FFFFFF",
  rightGreen: "#2E9E62",
  rightGreenFace: "#E3F5EB",
  wrongRed: "#C1272D",
  wrongRedFace: "#FBE9EA",
} as const;

// "Readex" and "Baloo" as the font packages name their CSS families.
export const fontFamilies = {
  readex: '"Readex Pro Variable", "Readex Pro", sans-serif',
  baloo: '"Baloo Bhaijaan 2 Variable", "Baloo Bhaijaan 2", sans-serif',
} as const;

// The toolkit's Arabic texts for the one component of it with words of its own that the app uses.
// Its whole Arabic locale would also build a number formatter as it loads, tens of milliseconds
// on a slow phone's first screen, for components the app does not have.
const arabicTexts = {
  components: { MuiAlert: { defaultProps: { closeText: "إغلاق" } } },
} as const;

export function buildTheme(): Theme {
  return createTheme(
    {
      direction: "rtl",
      palette: {
        primary: { main: colors.primaryBlue, contrastText: colors.white },
        secondary: { main: colors.accentOrange, contrastText: colors.white },
        error: { main: colors.errorRed },
        background: { default: colors.screenBackground, paper: colors.white },
        text: { primary: colors.ink, secondary: colors.secondaryText },
        divider: colors.line,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: fontFamilies.readex,
        // the title style of app bars
        h6: { fontSize: 19, fontWeight: 600 },
        button: { textTransform: "none" },
      },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit" },
          styleOverrides: {
            root: { backgroundColor: colors.screenBackground, color: colors.ink },
          },
        },
        MuiTextField: {
          defaultProps: { variant: "outlined" },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: colors.white,
              "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.line },
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
                borderColor: colors.primaryBlue,
                borderWidth: 2,
              },
              "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: colors.errorRed },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            // every parent button reaches the 48 px touch size; text buttons are 36 otherwise
            root: { minHeight: 48 },
            contained: { minHeight: 50, fontSize: 16, fontWeight: 600 },
            loading: ({ ownerState, theme }) => busyLook(theme, ownerState),
          },
        },
        // Parent controls reach the usual 48 px touch size; the toolkit's own are 40 and 32.
        MuiIconButton: {
          styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
        },
        // a check box and a switch take the same 48 px, the switch's track and thumb unchanged
        MuiCheckbox: {
          styleOverrides: { root: { padding: 12 } },
        },
        MuiSwitch: {
          styleOverrides: {
            root: { width: 68, height: 48, padding: 17 },
            switchBase: { padding: 14 },
          },
        },
        MuiChip: {
          styleOverrides: { root: { height: 48, borderRadius: 24 } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: colors.white, border: `1px solid ${colors.line}` },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: colors.ink, color: colors.white },
          },
        },
      },
    },
    arabicTexts,
  );
}

type ButtonLook = Pick<ButtonProps, "color" | "variant">;

// A button that is sending keeps its face and shows its spinner in its own label colour (white on
// a filled button) where the label was, instead of the greyed look of a disabled one.
function busyLook(theme: Theme, { color, variant }: ButtonLook): CSSObject {
  const palette = color === undefined || color === "inherit" ? null : theme.palette[color];
  if (palette === null) return {};
  const filled = variant === "contained";
  return {
    "&.Mui-disabled": filled
      ? { backgroundColor: palette.main }
      : { borderColor: variant === "outlined" ? palette.main : undefined },
    "& .MuiButton-loadingIndicator": { color: filled ? palette.contrastText : palette.main },
  };
}

// Emotion cache that flips left and right in every style, for the right-to-left layout. The
// prefixer and the flip work on rules parsed by emotion's own stylis, so the app's stylis is
// pinned to emotion's version: a newer prefixer breaks on their placeholder rules, and one copy
// is also what the first load carries.
export function createRtlCache(): EmotionCache {
  return createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlStyles] });
}

// Numbers are shown with Latin digits and no grouping; the Arabic locale would use
// Arabic-Indic digits and add direction marks around the sign.
// made on first use: a formatter costs the first screen time to build
let latinDigits: Intl.NumberFormat | null = null;

export function formatNumber(n: number): string {
  latinDigits ??= new Intl.NumberFormat("en-US", { useGrouping: false });
  return latinDigits.format(n);
}

// Runs of the other direction kept whole inside a line: a grade or "100%" in an Arabic line
// (left to right), a flag with its dialect next to a grade (right to left).
export function ltrIsolate(text: string): string {
  return `\u2066${text}\u2069`;
}

export function rtlIsolate(text: string): string {
  return `\u2067${text}\u2069`;
}

// The one way a percentage is written: "100%", digits first, whatever the line around it.
export function percentText(value: string): string {
  return ltrIsolate(`${value}%`);
}
