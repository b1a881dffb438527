import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import type { RenderOptions, RenderResult } from "@testing-library/react";
import { NavigatorHost } from "../src/platform/navigator";

// Renders `root` as the bottom screen of a real screen stack, so useNav() works in it.
// Pass `{ wrapper: ThemeWrapper }` for the app's look.
export function renderWithNav(root: ReactNode, options?: RenderOptions): RenderResult {
  return render(<NavigatorHost root={root} />, options);
}
