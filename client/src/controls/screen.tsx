import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { useNav } from "../platform/navigator";
import { kidTarget } from "./common";

// A pushed screen: a title bar with the back control, and the content in the safe area.
export function ScreenScaffold({
  title,
  actions,
  kid = false,
  children,
}: {
  title: string;
  actions?: ReactNode;
  // a child's screen, whose back control takes the bigger target of a small finger
  kid?: boolean;
  children: ReactNode;
}) {
  const nav = useNav();
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <AppBar position="sticky">
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          {/* right to left: "back" points to the right */}
          <IconButton
            edge="start"
            color="inherit"
            aria-label="رجوع"
            onClick={() => nav.pop()}
            sx={kid ? { minWidth: kidTarget, minHeight: kidTarget } : undefined}
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flexGrow: 1,
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
