import TextField from "@mui/material/TextField";
import { filterPinInput } from "./pin_input";

// The masked PIN field of the parent lock and the PIN dialog: a number keyboard, large centred dots.
export function PinField({
  pin,
  onChange,
  error = null,
}: {
  pin: string;
  onChange: (pin: string) => void;
  error?: string | null;
}) {
  return (
    <TextField
      fullWidth
      autoFocus
      type="password"
      value={pin}
      // no maxLength on the input: it would cut a pasted "12-34" before the filter sees it
      onChange={(e) => onChange(filterPinInput(e.target.value))}
      error={error !== null}
      helperText={error}
      autoComplete="off"
      slotProps={{
        htmlInput: {
          "aria-label": "الرقم السري",
          inputMode: "numeric",
          dir: "ltr",
          // the indent balances the spacing after the last dot, so the dots sit in the middle
          style: {
            textAlign: "center",
            fontSize: 30,
            letterSpacing: "0.7em",
            textIndent: "0.7em",
          },
        },
      }}
    />
  );
}
