// The yardstick for the welcome screen's size: React + MUI with the same few controls.
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { ThemeProvider, createTheme } from "@mui/material/styles";

const theme = createTheme({ direction: "rtl" });

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Stack spacing={2} sx={{ maxWidth: 460, mx: "auto" }}>
      <img src="/logo.png" alt="" height={52} />
      <Typography variant="h4">Tiblo</Typography>
      <Typography>subtitle</Typography>
      <Button variant="contained">one</Button>
      <Button variant="outlined">two</Button>
    </Stack>
  </ThemeProvider>,
);
