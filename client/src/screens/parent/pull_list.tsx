import type { ReactNode } from "react";
import Stack from "@mui/material/Stack";
import { PullRefresh } from "../../controls/pull_refresh";

// A scrolling column of cards that reloads when pulled down from its top.
export function PullList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <PullRefresh onRefresh={onRefresh}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        {children}
      </Stack>
    </PullRefresh>
  );
}
