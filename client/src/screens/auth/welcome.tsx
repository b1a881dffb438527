import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useSingleFlight } from "../../app/single_flight";
import { colors } from "../../app/theme";
import { lazyChunk } from "../../controls/chunk_boundary";
import { ChunkScreen } from "../../controls/chunk_screen";
import { kid } from "../../controls/common";
import { Logo } from "../../controls/logo";
import { TeacherAvatar } from "../../controls/teacher";
import { useNav } from "../../platform/navigator";

// The form and its fields load as their own chunk on the first tap: the welcome screen
// alone is the first screen, and it should appear fast.
const AuthScreen = lazyChunk(() => import("./auth_screen").then((m) => m.AuthScreen));

function openAuth(register: boolean) {
  return (
    <ChunkScreen>
      <AuthScreen register={register} />
    </ChunkScreen>
  );
}

export function WelcomeScreen() {
  const nav = useNav();
  const flight = useSingleFlight();
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: "max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))",
      }}
    >
      <Stack spacing={2.5} sx={{ width: "100%", maxWidth: 460, alignItems: "center" }}>
        <Logo height={52} />
        <Stack direction="row" spacing={2} sx={{ justifyContent: "center" }}>
          <TeacherAvatar gender="f" talking={false} size={120} />
          <TeacherAvatar gender="m" talking={false} size={120} />
        </Stack>
        <Typography component="h1" sx={kid(32, colors.ink, 800)}>
          Tiblo للأطفال
        </Typography>
        <Typography
          sx={{ textAlign: "center", color: colors.secondaryText, fontSize: 15, lineHeight: 1.6 }}
        >
          مدرس بيتكلم بلهجة طفلك، وبيعلّمه إنجليزي وعربي ورياضيات وقصص، وبيبعت لك تقرير بعد كل درس.
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => flight.run(() => nav.push(openAuth(true)))}
        >
          عمل حساب جديد لولي الأمر
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => flight.run(() => nav.push(openAuth(false)))}
        >
          عندي حساب، تسجيل الدخول
        </Button>
      </Stack>
    </Box>
  );
}
