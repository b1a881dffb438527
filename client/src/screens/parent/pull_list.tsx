import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import GlobalStyles from "@mui/material/GlobalStyles";
import Stack from "@mui/material/Stack";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import PullToRefresh from "react-simple-pull-to-refresh";
import { colors } from "../../app/theme";

// A scrolling column of cards that reloads when pulled down from its top.
export function PullList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      pullingContent={<PullHint />}
      refreshingContent={<CircularProgress size={28} sx={{ my: 1.5 }} />}
    >
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        {/* the browser's own pull-to-refresh would reload the whole app */}
        <GlobalStyles styles={{ html: { overscrollBehaviorY: "contain" } }} />
        {children}
      </Stack>
    </PullToRefresh>
  );
}

function PullHint() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
      <ArrowDownwardIcon sx={{ color: colors.secondaryText }} />
    </Box>
  );
}
