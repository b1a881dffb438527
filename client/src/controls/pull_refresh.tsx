import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import GlobalStyles from "@mui/material/GlobalStyles";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import PullToRefresh from "react-simple-pull-to-refresh";
import { colors } from "../app/theme";

// Pulling the content down from its top reloads it; the spinner stays until the reload is done.
export function PullRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      pullingContent={
        <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
          <ArrowDownwardIcon sx={{ color: colors.secondaryText }} />
        </Box>
      }
      refreshingContent={<CircularProgress size={28} sx={{ my: 1.5 }} />}
    >
      <>
        {/* the browser's own pull-to-refresh would reload the whole app */}
        <GlobalStyles styles={{ html: { overscrollBehaviorY: "contain" } }} />
        {children}
      </>
    </PullToRefresh>
  );
}
