import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

// Holds the tab's place in the navigation bar until its content lands.
export function SettingsTab() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography component="h1" variant="h6">
        الإعدادات
      </Typography>
    </Box>
  );
}
