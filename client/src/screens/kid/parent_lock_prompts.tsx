import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { PinField } from "../../controls/pin_field";

// The parent lock's two prompts, a chunk of their own: the kid home shows without their fields.

export const passwordWayOut = "دخول بكلمة سر الحساب";

// Closes with the typed text, whatever its length, or with nothing on cancel.
export const PinPrompt = function PinPrompt({ close }: { close: (pin?: string) => void }) {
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
export const PasswordPrompt = function PasswordPrompt({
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
