import Box from "@mui/material/Box";
import { colors, formatNumber } from "../../app/theme";
import { kid } from "../../controls/common";
import { ScreenScaffold } from "../../controls/screen";

// Opens one lesson for the child; going back returns to the course map.
export function LessonScreen({ lessonId }: { lessonId: number }) {
  return (
    <ScreenScaffold title="الدرس">
      <Box sx={{ p: 3, display: "grid", placeItems: "center" }}>
        <p style={{ ...kid(22, colors.ink), margin: 0 }}>{`الدرس رقم ${formatNumber(lessonId)}`}</p>
      </Box>
    </ScreenScaffold>
  );
}
