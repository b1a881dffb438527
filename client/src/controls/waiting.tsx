import Box from "@mui/material/Box";
import { Spinner } from "./common";
import { TeacherAvatar } from "./teacher";

// A child waits with the teacher standing by, the spinner under her: never a blank page.
export function KidWaiting() {
  return (
    <Box
      sx={{
        flex: 1,
        alignSelf: "stretch",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <TeacherAvatar gender="f" talking={false} size={120} />
      <Spinner size={40} />
    </Box>
  );
}
