/*
 * Draws grey placeholder cards, each a circle beside two bars, that fade in and out while a list
 * loads. The cards share one style for their grey parts, and the whole group is announced as a
 * single busy progress indicator.
 */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { colors } from "../app/theme";

/**
 * Only the midpoint is given, so the start and end take the element's own opacity: 1, down to 0.45
 * and back within each 1.4 s round.
 */
const pulse = keyframes`50% { opacity: 0.45; }`;

/**
 * Spread first into each grey part, so a part's own settings win, as the circle's 50% radius does
 * over this one.
 */
const bone = {
  bgcolor: colors.line,
  borderRadius: 1,
  animation: `${pulse} 1.4s ease-in-out infinite`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
} as const;

// Cards in the shape of the list to come, while it loads.
export function SkeletonCards({ count = 3 }: { count?: number }) {
  return (
    <Box
      role="progressbar"
      aria-busy
      aria-label="جاري التحميل"
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2, maxWidth: 640, mx: "auto" }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Card
          key={i}
          data-testid="skeleton-card"
          sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}
        >
          <Box sx={{ ...bone, width: 48, height: 48, borderRadius: "50%", flexShrink: 0 }} />
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 1 }}>
            <Box sx={{ ...bone, height: 16, width: "55%" }} />
            <Box sx={{ ...bone, height: 12, width: "35%" }} />
          </Box>
        </Card>
      ))}
    </Box>
  );
}
