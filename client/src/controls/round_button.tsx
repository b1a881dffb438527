import type { ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";

// A round button around an icon, as the toolkit's icon button looks, built on the button base
// that the first screen loads anyway: the kid home shows without the icon button's own code.
export function RoundButton({
  label,
  color = "rgba(0, 0, 0, 0.54)",
  disabled = false,
  target = 48,
  onClick,
  children,
}: {
  label: string;
  color?: string;
  disabled?: boolean;
  // the least it measures each way, for the finger that taps it
  target?: number;
  onClick?: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      centerRipple
      disabled={disabled}
      onClick={onClick}
      sx={{
        p: 1,
        minWidth: target,
        minHeight: target,
        borderRadius: "50%",
        fontSize: 24,
        color,
        transition: "background-color 150ms",
        "&:hover": { bgcolor: "rgba(0, 0, 0, 0.04)" },
        "&.Mui-disabled": { color: "rgba(0, 0, 0, 0.26)" },
      }}
    >
      {children}
    </ButtonBase>
  );
}
