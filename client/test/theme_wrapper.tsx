/*
 * Renders a component inside the app's theme and right-to-left styles, without a session or
 * navigator. The style cache and theme are built once and shared by the renders that use this
 * module.
 */
import type { ReactElement, ReactNode } from "react";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { RenderOptions, RenderResult } from "@testing-library/react";
import { buildTheme, createRtlCache } from "../src/app/theme";

const cache = createRtlCache();
const theme = buildTheme();

// The app's theme and right-to-left styling around a component under test.
export function ThemeWrapper({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <div dir="rtl">{children}</div>
      </ThemeProvider>
    </CacheProvider>
  );
}

export function renderWithTheme(
  ui: ReactElement,
  options?: Omit<RenderOptions, "wrapper">,
): RenderResult {
  // The options are spread last but their type leaves out `wrapper`, so a caller cannot replace
  // the theme.
  return render(ui, { wrapper: ThemeWrapper, ...options });
}
