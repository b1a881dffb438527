import type { Api } from "../../app/api";
import { ApiException, unknownFailureText } from "../../app/api";
import { bool, int, str, type Json } from "../../base/json";
import { showError } from "../../controls/common";
import type { Nav } from "../../platform/types";
import { showSetPinDialog } from "./pin_dialog";

export interface KidModeSession {
  readonly parentApi: Pick<Api, "get" | "post">;
  enterKidMode(childId: number, childToken: string): Promise<void>;
}

// What startKidMode needs of the screen it was started from.
export interface CallingScreen {
  nav: Nav;
  alive: () => boolean;
  session: KidModeSession;
}

// Hands the phone over to a child: makes sure a parent PIN exists (so kid mode can be left),
// logs this device in as the child and lets the root show the kid home.
export async function startKidMode(screen: CallingScreen, child: Json): Promise<void> {
  const { nav, alive, session } = screen;
  try {
    const id = int(child, "id");
    if (id === undefined) throw new ApiException(unknownFailureText);
    const me = await session.parentApi.get("/me");
    if (bool(me, "has_pin") !== true) {
      if (!alive()) return;
      const saved = await showSetPinDialog(nav, session.parentApi);
      if (saved !== true) return;
    }
    const login = await session.parentApi.post(`/children/${id}/device-login`);
    const token = str(login, "token");
    if (token === undefined) throw new ApiException(unknownFailureText);
    await session.enterKidMode(id, token);
    nav.popToRoot();
  } catch (error) {
    if (alive()) showError(nav, error);
  }
}
