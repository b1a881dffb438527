import { Suspense, useEffect, useRef, type ReactNode } from "react";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { useAlive } from "../../app/alive";
import { ApiException } from "../../app/api";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../app/single_flight";
import { colors } from "../../app/theme";
import { ChunkBoundary, lazyChunk } from "../../controls/chunk_boundary";
import { Loading, showError } from "../../controls/common";
import { Hint } from "../../controls/hint";
import { RoundButton } from "../../controls/round_button";
import { useNav } from "../../platform/navigator";
import { whenIdle } from "../../platform/page";
import { Speech } from "../../voice/speech";
import { isPinRight } from "./kid_model";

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
// the PIN locked, the account password (which a child does not know) lets the parent out.
export function ParentLockButton() {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  const flight = useSingleFlight();
  // the service said the PIN is locked; until kid mode ends, the prompt asks for the password
  const locked = useRef(false);

  async function leave(): Promise<void> {
    await Speech.instance.stop();
    await session.exitKidMode();
  }

  async function withPassword(reason: string): Promise<void> {
    const password = await nav.showDialog<string>((close) => (
      <_Prompt>
        <PasswordPrompt reason={reason} close={close} />
      </_Prompt>
    ));
    if (password === undefined) return;
    try {
      const answer = await session.parentApi.post("/me/pin/unlock", { password });
      if (isPinRight(answer)) return await leave();
      if (alive()) showError(nav, wrongPassword);
    } catch (error) {
      if (alive()) showError(nav, error);
    }
  }

  async function withPin(): Promise<void> {
    const pin = await nav.showDialog<string>((close) => (
      <_Prompt>
        <PinPrompt close={close} />
      </_Prompt>
    ));
    if (pin === undefined) return;
    try {
      // the parent's token is still held while the child has the phone
      const answer = await session.parentApi.post("/me/pin/verify", { pin });
      if (isPinRight(answer)) return await leave();
      if (alive()) showError(nav, wrongPin);
    } catch (error) {
      if (!alive()) return;
      if (error instanceof ApiException && error.code === pinLockedCode) {
        locked.current = true;
        return withPassword(error.message);
      }
      showError(nav, error);
    }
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
