/*
 * Shows the opening screen, whose two buttons push the registration form or the sign-in form.
 * `authScreen` turns the choice into an element for the navigator, wrapping the separately loaded
 * form on the way. Both buttons start their push through one shared flight object.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useSingleFlight } from "../../base/single_flight";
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

// The sign-in or the registration form as a screen to push.
export function authScreen(register: boolean) {
  // The lazy form cannot render until its module has arrived, so it is pushed inside `ChunkScreen`
  // and not bare. This function is called from click handlers, outside rendering, so it must not
  // use hooks.
  return (
    <ChunkScreen>
      <AuthScreen register={register} />
    </ChunkScreen>
  );
}

/**
 * Keeps no state of its own: the mode travels only as the argument of `authScreen`, true for a new
 * account and false for an existing one.
 */
export function WelcomeScreen() {
  const nav = useNav();
  // One object for both buttons, so a tap on either falls under the same guard. Each callback
  // returns the promise of `nav.push`, which settles when the pushed screen closes and not when it
  // appears.
  const flight = useSingleFlight();
  // The vertical padding is the larger of 24px and the device's safe area: an inset of 47px gives
  // 47px, an inset of 0 gives 24px. The `dvh` unit follows the visible height as browser bars come
  // and go.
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
      <Box
        sx={{
          width: "100%",
          maxWidth: 460,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2.5,
        }}
      >
        <Logo height={52} />
        <Box sx={{ display: "flex", gap: 2, justifyContent: "center" }}>
          <TeacherAvatar gender="f" talking={false} size={120} />
          <TeacherAvatar gender="m" talking={false} size={120} />
        </Box>
        <Box component="h1" sx={{ ...kid(32, colors.ink, 800), m: 0 }}>
          Tiblo للأطفال
        </Box>
        <Box
          component="p"
          sx={{
            typography: "body1",
            m: 0,
            textAlign: "center",
            color: colors.secondaryText,
            fontSize: 15,
            lineHeight: 1.6,
          }}
        >
          مدرس بيتكلم بلهجة طفلك، وبيعلّمه إنجليزي وعربي ورياضيات وقصص، وبيبعت لك تقرير بعد كل درس.
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={() => flight.run(() => nav.push(authScreen(true)))}
        >
          عمل حساب جديد لولي الأمر
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => flight.run(() => nav.push(authScreen(false)))}
        >
          عندي حساب، تسجيل الدخول
        </Button>
      </Box>
    </Box>
  );
}
