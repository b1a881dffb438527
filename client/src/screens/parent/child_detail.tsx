import Typography from "@mui/material/Typography";
import { ScreenScaffold } from "../../controls/screen";

// Holds the place of a child's progress and reports screen until it lands.
export function ChildDetail({ childId }: { childId: number }) {
  return (
    <ScreenScaffold title="بيانات الطفل">
      <Typography sx={{ p: 3 }}>{`رقم الطفل: ${childId}`}</Typography>
    </ScreenScaffold>
  );
}
