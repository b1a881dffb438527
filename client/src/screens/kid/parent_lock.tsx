import { Suspense, useEffect, useRef, type ReactNode } from "react";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { useAlive } from "../../base/alive";
import { ApiException } from "../../app/api";
import type { Json } from "../../base/json";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors } from "../../app/theme";
import { ChunkBoundary, lazyChunk } from "../../controls/chunk_boundary";
import { Loading, showError } from "../../controls/common";
import { Hint } from "../../controls/hint";
import { RoundButton } from "../../controls/round_button";
import { useNav } from "../../platform/navigator";
import { whenIdle } from "../../platform/page";
import { Speech } from "../../voice/speech";
import { authScreen } from "../auth";
import { isPinRight } from "./kid_model";
import type { Checked } from "./parent_lock_prompts";

const wrongPin = "الرقم السري غلط";
const wrongPassword = "كلمة السر غلط";
// the service's code for a PIN locked after too many wrong tries
const pinLockedCode = "pin_locked";
const lockedReason = "الرقم السري اتقفل بعد محاولات غلط كتير، استنى شوية وجرب تاني.";
const lockLabel = "لولي الأمر";

// The prompts are fetched at idle after the kid home shows, or when the parent first taps the
// lock, whichever comes first.
const PinPrompt = lazyChunk(() => import("./parent_lock_prompts").then((m) => m.PinPrompt));
const PasswordPrompt = lazyChunk(() =>
  import("./parent_lock_prompts").then((m) => m.PasswordPrompt),
);
const SignInOffer = lazyChunk(() => import("./parent_lock_prompts").then((m) => m.SignInOffer));

// The service no longer knows the parent's token (or none is held): no check can pass.
function isSignedOut(failure: unknown): failure is ApiException {
  return failure instanceof ApiException && failure.status === 401;
}

// A prompt inside its dialog: a spinner while its code loads, the offline message with a retry
// when it cannot.
function _Prompt({ children }: { children: ReactNode }) {
  return (
    <ChunkBoundary>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ChunkBoundary>
  );
}

// The way out of kid mode: the parent's PIN, checked by the service. While wrong guesses keep
// the PIN locked, the account password (which a child does not know) lets the parent out; when
// the parent's session has ended, signing in again does.
export function ParentLockButton() {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  const flight = useSingleFlight();
  // the service said the PIN is locked; until kid mode ends, the prompt asks for the password
  const locked = useRef(false);

  async function leave(): Promise<void> {
    try {
      await Speech.instance.stop();
      await session.exitKidMode();
    } catch (error) {
      if (alive()) showError(nav, error);
    }
  }

  // the parent's token is still held while the child has the phone
  function check(path: string, body: Json): Promise<Checked> {
    return session.parentApi.post(path, body).then(
      (answer) => ({ answer }),
      (failure: unknown) => ({ failure }),
    );
  }

  async function signInAgain(reason: string): Promise<void> {
    const chosen = await nav.showDialog<boolean>((close) => (
      <_Prompt>
        <SignInOffer reason={reason} close={close} />
      </_Prompt>
    ));
    if (chosen !== true || !alive()) return;
    await Speech.instance.stop();
    // signing in ends kid mode, and the root shows the parent home under the form
    await nav.push(authScreen(false));
  }

  // A refusal of the check itself: the session's end has its own way out, the rest is shown.
  function refused(failure: unknown): Promise<void> | void {
    if (isSignedOut(failure)) return signInAgain(failure.message);
    showError(nav, failure);
  }

  async function withPassword(reason: string): Promise<void> {
    const checked = await nav.showDialog<Checked>((close) => (
      <_Prompt>
        <PasswordPrompt
          reason={reason}
          check={(password) => check("/me/pin/unlock", { password })}
          close={close}
        />
      </_Prompt>
    ));
    if (checked === undefined) return;
    if ("answer" in checked && isPinRight(checked.answer)) return leave();
    if (!alive()) return;
    if ("failure" in checked) return refused(checked.failure);
    showError(nav, wrongPassword);
  }

  async function withPin(): Promise<void> {
    const checked = await nav.showDialog<Checked>((close) => (
      <_Prompt>
        <PinPrompt check={(pin) => check("/me/pin/verify", { pin })} close={close} />
      </_Prompt>
    ));
    if (checked === undefined) return;
    if ("answer" in checked && isPinRight(checked.answer)) return leave();
    if (!alive()) return;
    if (!("failure" in checked)) return showError(nav, wrongPin);
    const { failure } = checked;
    if (failure instanceof ApiException && failure.code === pinLockedCode) {
      locked.current = true;
      return withPassword(failure.message);
    }
    return refused(failure);
  }

  useEffect(() => whenIdle(() => PinPrompt.preload()), []);

  return (
    <Hint title={lockLabel}>
      <RoundButton
        label={lockLabel}
        onClick={() => flight.run(() => (locked.current ? withPassword(lockedReason) : withPin()))}
      >
        <LockOutlinedIcon sx={{ color: colors.secondaryText }} />
      </RoundButton>
    </Hint>
  );
}
