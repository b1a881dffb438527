import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { useAlive } from "../../app/alive";
import { ApiException } from "../../app/api";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../app/single_flight";
import { colors } from "../../app/theme";
import { showError } from "../../controls/common";
import { PinField } from "../../controls/pin_field";
import { useNav } from "../../platform/navigator";
import { Speech } from "../../voice/speech";
import { isPinRight } from "./kid_model";

const wrongPin = "الرقم السري غلط";
const wrongPassword = "كلمة السر غلط";
const passwordWayOut = "دخول بكلمة سر الحساب";
// the service's code for a PIN locked after too many wrong tries
const pinLockedCode = "pin_locked";
const lockedReason = "الرقم السري اتقفل بعد محاولات غلط كتير، استنى شوية وجرب تاني.";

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
      <_PasswordPrompt reason={reason} close={close} />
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
    const pin = await nav.showDialog<string>((close) => <_PinPrompt close={close} />);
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

  return (
    <Tooltip title="لولي الأمر">
      <IconButton
        aria-label="لولي الأمر"
        onClick={() => flight.run(() => (locked.current ? withPassword(lockedReason) : withPin()))}
      >
        <LockOutlinedIcon sx={{ color: colors.secondaryText }} />
      </IconButton>
    </Tooltip>
  );
}

// Closes with the typed text, whatever its length, or with nothing on cancel.
const _PinPrompt = function PinPrompt({ close }: { close: (pin?: string) => void }) {
  const [pin, setPin] = useState("");
  return (
    <>
      <DialogTitle>الرقم السري لولي الأمر</DialogTitle>
      <DialogContent>
        <PinField pin={pin} onChange={setPin} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(pin)}>
          دخول
        </Button>
      </DialogActions>
    </>
  );
};

// Closes with the account password, or with nothing on cancel.
const _PasswordPrompt = function PasswordPrompt({
  reason,
  close,
}: {
  reason: string;
  close: (password?: string) => void;
}) {
  const [password, setPassword] = useState("");
  return (
    <>
      <DialogTitle>{passwordWayOut}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {reason} أو اكتب كلمة سر حسابك عشان تخرج من وضع الطفل دلوقتي.
        </DialogContentText>
        <TextField
          fullWidth
          autoFocus
          type="password"
          label="كلمة سر الحساب"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={password === ""} onClick={() => close(password)}>
          دخول
        </Button>
      </DialogActions>
    </>
  );
};
