/*
 * Renders one form that serves both sign-in and registration, switched by the `register` prop.
 * Field edits go through `set` into a single form object; submitting checks that object, posts the
 * body built from it, takes a token out of the answer and hands it to the session before the stack
 * is popped to its root. Validation messages sit under their fields, while failures of the request
 * or the sign-in go to `showError`. `busy` keeps a second submission out while the first is
 * running.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { useAlive } from "../../base/alive";
import { Api, ApiException, unknownFailureText } from "../../app/api";
import { str } from "../../base/json";
import { useSession } from "../../app/session";
import { colors } from "../../app/theme";
import { showError } from "../../controls/common";
import { ScreenScaffold } from "../../controls/screen";
import { useNav } from "../../platform/navigator";
import {
  authBody,
  checkAuthForm,
  countries,
  emptyAuthForm,
  type AuthErrors,
  type AuthForm,
} from "./auth_form";

/**
 * Keeps usernames, phone numbers and passwords running left to right among the Arabic labels. The
 * fields that need more input attributes spread it into their own object.
 */
const ltr = { dir: "ltr" } as const;

/**
 * `register` is read on each render and not copied into state. It adds the name, phone, country
 * and consent fields and also picks the endpoint, the hints and the autocomplete values, so a new
 * difference between the two modes has to hang on this same flag.
 */
export function AuthScreen({ register }: { register: boolean }) {
  const session = useSession();
  const nav = useNav();
  // Asked after each await in `_submit`, because the user can leave the screen while a request is
  // running.
  const alive = useAlive();
  const [form, setForm] = useState<AuthForm>(emptyAuthForm);
  // Submitting stops on any key present here, even one whose value is undefined, while the fields
  // turn red only for a defined value. `checkAuthForm` therefore has to leave out the keys of good
  // fields.
  const [errors, setErrors] = useState<AuthErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  // `K` ties the value's type to the field, so `aiDataConsent` takes a boolean and `name` does
  // not. The updater form builds on the latest state, so two changes before a render are both
  // kept. Errors are left as they are until the next submit.
  const set = <K extends keyof AuthForm>(key: K, value: AuthForm[K]): void =>
    setForm((f) => ({ ...f, [key]: value }));

  async function _submit(): Promise<void> {
    const found = checkAuthForm(register, form);
    // Set before the early return, so an empty result also clears the messages of the previous
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Comes after the validation return: the `finally` that resets it belongs to the `try` below,
    // so setting it earlier would leave the button loading after a mere validation error.
    setBusy(true);
    try {
      const answer = await new Api(null).post(
        register ? "/auth/register" : "/auth/login",
        authBody(register, form),
      );
      // Leaving during the request drops the answer: the token is not passed to the session. The
      // `finally` block still runs on this return, and its own check skips the state update.
      if (!alive()) return;
      const token = str(answer, "token");
      // An answer without a usable token is turned into an exception, so it reaches the user by
      // the same path as a failed request.
      if (token === undefined) throw new ApiException(unknownFailureText);
      // Awaited before popping, so a rejected sign-in lands in the catch with the form and its
      // typed values still on screen.
      await session.signIn(token);
      // Checked again because time has passed during `signIn` and the screen may already be gone.
      if (alive()) nav.popToRoot();
    } catch (error) {
      if (alive()) showError(nav, error);
    } finally {
      if (alive()) setBusy(false);
    }
  }

  // Under username and password an error takes the place of the hint: `??` shows the error if
  // there is one, else the registration hint, else nothing. An empty country choice is stored as
  // "EG", so the select does not end up blank.
  return (
    <ScreenScaffold title={register ? "حساب جديد" : "تسجيل الدخول"}>
      <Box sx={{ display: "flex", justifyContent: "center", p: 2.5 }}>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ width: "100%", maxWidth: 460 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            // `noValidate` turns off the browser's own checks, which leaves `checkAuthForm` as the
            // one source of messages.
            e.preventDefault();
            // Nothing waits for the promise here; errors from the request and the sign-in are
            // handled inside `_submit`.
            if (!busy) void _submit();
          }}
        >
          {register && (
            <TextField
              label="اسمك"
              value={form.name}
              onChange={(e) => set("name", e.target.value)}
              error={errors.name !== undefined}
              helperText={errors.name}
              autoComplete="name"
            />
          )}
          <TextField
            label="اسم المستخدم"
            value={form.username}
            onChange={(e) => set("username", e.target.value)}
            error={errors.username !== undefined}
            helperText={
              errors.username ??
              (register ? "بالإنجليزي، زي: ahmed2026 (حروف وأرقام بس)" : undefined)
            }
            autoComplete="username"
            slotProps={{
              htmlInput: {
                ...ltr,
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                inputMode: "email",
              },
            }}
          />
          {register && (
            <>
              <TextField
                label="رقم الموبايل (اختياري)"
                value={form.phone}
                onChange={(e) => set("phone", e.target.value)}
                type="tel"
                autoComplete="tel"
                slotProps={{ htmlInput: { ...ltr, inputMode: "tel" } }}
              />
              <TextField
                select
                label="البلد"
                value={form.country}
                onChange={(e) => set("country", e.target.value || "EG")}
              >
                {countries.map(([code, label]) => (
                  <MenuItem key={code} value={code}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
          <TextField
            label="كلمة السر"
            value={form.password}
            onChange={(e) => set("password", e.target.value)}
            type={passwordHidden ? "password" : "text"}
            error={errors.password !== undefined}
            helperText={errors.password ?? (register ? "6 حروف أو أرقام على الأقل" : undefined)}
            autoComplete={register ? "new-password" : "current-password"}
            slotProps={{
              htmlInput: ltr,
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? "إظهار كلمة السر" : "إخفاء كلمة السر"}
                      onClick={() => setPasswordHidden((h) => !h)}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {register && (
            <FormControlLabel
              sx={{ alignItems: "flex-start", mx: 0 }}
              control={
                <Checkbox
                  checked={form.aiDataConsent}
                  onChange={(e) => set("aiDataConsent", e.target.checked)}
                  // the box level with the first line of its title
                  sx={{ mt: -1 }}
                />
              }
              label={
                <Box>
                  <Typography sx={{ fontSize: 13 }}>
                    أوافق إن تسجيلات صوت طفلي في الدروس تتحفظ عند الأكاديمية لتحسين المدرس الذكي
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>
                    اختياري. تقدر تغيّره بعدين من الإعدادات.
                  </Typography>
                </Box>
              }
            />
          )}
          <Button type="submit" variant="contained" fullWidth loading={busy}>
            {register ? "عمل الحساب" : "دخول"}
          </Button>
          {register && (
            <Typography sx={{ textAlign: "center", color: colors.secondaryText }}>
              حسابك الجديد فيه 50 كريدت هدية تكفي 10 دروس.
            </Typography>
          )}
        </Stack>
      </Box>
    </ScreenScaffold>
  );
}
