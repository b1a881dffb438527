import { useId, useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useAlive } from "../../base/alive";
import type { Api } from "../../app/api";
import { useSingleFlight } from "../../base/single_flight";
import { errorText } from "../../controls/common";
import { PinField } from "../../controls/pin_field";
import { pinLength } from "../../controls/pin_input";
import type { Nav } from "../../platform/types";

export type PinClient = Pick<Api, "post">;

const shortPinMessage = "لازم 4 أرقام";

// Sets the parent PIN; closes with true once saved, false on cancel, nothing when dismissed.
export function SetPinDialog({ api, close }: { api: PinClient; close: (saved?: boolean) => void }) {
  const alive = useAlive();
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  // the button stays enabled while saving, but a second tap meanwhile sends nothing
  const flight = useSingleFlight();
  const saveId = useId();

  async function save(): Promise<void> {
    if (pin.length !== pinLength) {
      setError(shortPinMessage);
      return;
    }
    try {
      await api.post("/me/pin", { pin });
      if (alive()) close(true);
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    }
  }

  return (
    <>
      <DialogTitle>اعمل رقم سري لولي الأمر</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          4 أرقام. هتحتاجه عشان تخرج من وضع الطفل، فالطفل ميقدرش يغيّر الإعدادات لوحده.
        </DialogContentText>
        <PinField pin={pin} onChange={setPin} error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        {/* the toolkit's busy button is a disabled one, so this one draws the same spinner itself */}
        <Button
          id={saveId}
          variant="contained"
          aria-busy={flight.busy}
          onClick={() => flight.run(save)}
          sx={flight.busy ? { color: "transparent" } : undefined}
        >
          حفظ
          {flight.busy && (
            <CircularProgress
              aria-labelledby={saveId}
              size={16}
              sx={{ position: "absolute", color: "primary.contrastText" }}
            />
          )}
        </Button>
      </DialogActions>
    </>
  );
}

// Opens the PIN dialog over the calling screen and waits for its result.
export function showSetPinDialog(nav: Nav, api: PinClient): Promise<boolean | undefined> {
  return nav.showDialog<boolean>((close) => <SetPinDialog api={api} close={close} />);
}
