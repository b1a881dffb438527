import Box from "@mui/material/Box";
import { useKnownChild } from "../app/known_child";
import { centredFill, Spinner } from "./common";
import { TeacherAvatar } from "./teacher";

// A child waits with the teacher standing by, the spinner under her: never a blank page. Once
// the child is known it is the child's own teacher.
export function KidWaiting() {
  const child = useKnownChild();
  return (
    <Box sx={{ ...centredFill, flexDirection: "column", gap: 2 }}>
      <TeacherAvatar gender={child?.teacherGender ?? "f"} talking={false} size={120} />
      <Spinner size={40} />
    </Box>
  );
}
