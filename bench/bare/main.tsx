// The yardstick for the app's first loads: React + MUI showing a Button, a TextField, a Dialog
// and a Snackbar under the right-to-left style cache, as the app's screens are built. The Button
// opens the Dialog, so the page has a tap that works once it is interactive.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import { ThemeProvider, createTheme } from "@mui/material/styles";

const theme = createTheme({ direction: "rtl" });
const cache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="contained" onClick={() => setOpen(true)}>
        افتح
      </Button>
      <TextField label="الاسم" />
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>نافذة</DialogContent>
      </Dialog>
      <Snackbar open={false} message="رسالة" />
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <CacheProvider value={cache}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </CacheProvider>,
);
