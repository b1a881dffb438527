import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { useAlive } from "../../app/alive";
import { useSession } from "../../app/session";
import { colors } from "../../app/theme";
import { showError } from "../../controls/common";
import { PinField } from "../../controls/pin_field";
import { useNav } from "../../platform/navigator";
import { Speech } from "../../voice/speech";
import { isPinRight } from "./kid_model";

const wrongPin = "الرقم السري غلط";

// The way out of kid mode: the parent's PIN, checked by the service.
export function ParentLockButton() {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();

  async function unlock(): Promise<void> {
    const pin = await nav.showDialog<string>((close) => <_PinPrompt close={close} />);
    if (pin === undefined) return;
    try {
      // the parent's token is still held while the child has the phone
      const answer = await session.parentApi.post("/me/pin/verify", { pin });
      if (isPinRight(answer)) {
        await Speech.instance.stop();
        await session.exitKidMode();
        return;
      }
      if (alive()) showError(nav, wrongPin);
    } catch (error) {
      if (alive()) showError(nav, error);
    }
  }

  return (
    <Tooltip title="لولي الأمر">
      <IconButton aria-label="لولي الأمر" onClick={() => void unlock()}>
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
