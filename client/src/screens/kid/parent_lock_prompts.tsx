import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { Json } from "../../base/json";
import { useSingleFlight } from "../../base/single_flight";
import { PinField } from "../../controls/pin_field";

// The parent lock's prompts, a chunk of their own: the kid home shows without their fields.
// Each sends what was typed while it stays open, its button busy, and closes with the outcome.

export const passwordWayOut = "دخول بكلمة سر الحساب";
export const signInWayOut = "تسجيل الدخول من جديد";

// What the service answered to a typed PIN or password, or how the request failed.
export type Checked = { answer: Json } | { failure: unknown };

interface PromptProps {
  check: (typed: string) => Promise<Checked>;
  close: (checked?: Checked) => void;
}

// Sends the typed text whatever its length; closes with nothing on cancel.
export const PinPrompt = function PinPrompt({ check, close }: PromptProps) {
  const [pin, setPin] = useState("");
  const flight = useSingleFlight();
  return (
    <>
      <DialogTitle>الرقم السري لولي الأمر</DialogTitle>
      <DialogContent>
        <PinField pin={pin} onChange={setPin} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button
          variant="contained"
          loading={flight.busy}
          onClick={() => flight.run(async () => close(await check(pin)))}
        >
          دخول
        </Button>
      </DialogActions>
    </>
  );
};

// Sends the account password; closes with nothing on cancel.
export const PasswordPrompt = function PasswordPrompt({
  reason,
  check,
  close,
}: PromptProps & { reason: string }) {
  const [password, setPassword] = useState("");
  const flight = useSingleFlight();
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
        <Button
          variant="contained"
          disabled={password === ""}
          loading={flight.busy}
          onClick={() => flight.run(async () => close(await check(password)))}
        >
          دخول
        </Button>
      </DialogActions>
    </>
  );
};

// The parent's own session has ended (signed out on another phone, or unused too long), so no
// PIN can be checked: signing in again is the way out, and it ends kid mode. Closes with true
// when the parent chooses it.
export const SignInOffer = function SignInOffer({
  reason,
  close,
}: {
  reason: string;
  close: (signIn?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{signInWayOut}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {reason} ادخل باسم المستخدم وكلمة السر، وبعدها وضع الطفل هيقفل لوحده.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(true)}>
          تسجيل الدخول
        </Button>
      </DialogActions>
    </>
  );
};
