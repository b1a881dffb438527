import Box from "@mui/material/Box";
import { centredFill, Spinner } from "./common";
import { TeacherAvatar } from "./teacher";

// A child waits with the teacher standing by, the spinner under her: never a blank page.
export function KidWaiting() {
  return (
    <Box sx={{ ...centredFill, flexDirection: "column", gap: 2 }}>
      <TeacherAvatar gender="f" talking={false} size={120} />
      <Spinner size={40} />
    </Box>
  );
}
