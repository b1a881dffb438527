import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import GlobalStyles from "@mui/material/GlobalStyles";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import { colors } from "../app/theme";
import { Spinner } from "./common";

// how far the content must be pulled to reload, and the most it follows the finger
const threshold = 67;
const furthest = 100;

function atTop(): boolean {
  return document.documentElement.scrollTop <= 0;
}

// Pulling the content down from its top reloads it; the spinner stays until the reload is done.
// A finger or a held mouse button both pull.
export function PullRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const from = useRef<number | null>(null);
  // read at the release as the pull left it, whether or not its last move has been drawn yet
  const distance = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const begin = (y: number): void => {
    from.current = !refreshing && atTop() ? y : null;
    distance.current = 0;
  };
  const follow = (y: number): void => {
    if (from.current === null) return;
    distance.current = Math.min(furthest, Math.max(0, y - from.current));
    setPulled(distance.current);
  };
  const end = (): void => {
    if (from.current === null) return;
    from.current = null;
    const far = distance.current >= threshold;
    distance.current = 0;
    setPulled(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };

  return (
    <Box
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => follow(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(event) => begin(event.clientY)}
      onMouseMove={(event) => follow(event.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      {/* the browser's own pull-to-refresh would reload the whole app */}
      <GlobalStyles styles={{ html: { overscrollBehaviorY: "contain" } }} />
      {(pulled > 0 || refreshing) && (
        <Box
          sx={{
            height: refreshing ? 52 : pulled,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          {refreshing ? (
            <Spinner size={28} />
          ) : (
            <ArrowDownwardIcon
              sx={{
                color: colors.secondaryText,
                transform: pulled >= threshold ? "rotate(180deg)" : "none",
                transition: "transform 150ms",
              }}
            />
          )}
        </Box>
      )}
      {children}
    </Box>
  );
}
