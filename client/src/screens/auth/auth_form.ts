// The sign-in/registration form: its state, its field checks and the body it sends.

export interface AuthForm {
  name: string;
  username: string;
  phone: string;
  country: string;
  /**
   * Checked and sent exactly as typed: spaces at either end count towards the length and reach the
   * body.
   */
  password: string;
  aiDataConsent: boolean;
}

export type AuthField = "name" | "username" | "password";
/**
 * A missing key means the field passed, so an empty object stands for a form that can be sent.
 */
export type AuthErrors = Partial<Record<AuthField, string>>;

export const countries: readonly (readonly [code: string, label: string])[] = [
  ["EG", "🇪🇬 مصر"],
  ["SY", "🇸🇾 سوريا"],
  ["QA", "🇶🇦 قطر"],
  ["SA", "🇸🇦 السعودية"],
  ["AE", "🇦🇪 الإمارات"],
  ["KW", "🇰🇼 الكويت"],
  ["JO", "🇯🇴 الأردن"],
];

export const emptyAuthForm: AuthForm = {
  name: "",
  username: "",
  phone: "",
  country: "EG",
  password: "",
  aiDataConsent: false,
};

/**
 * Tested against the trimmed username. The set includes "@", ".", "+" and "-", so an e-mail
 * address fits, but inner spaces and Arabic letters do not; "ab" fails on length.
 */
const usernamePattern = /^[A-Za-z0-9_.@+-]{3,40}$/;

export function checkAuthForm(register: boolean, form: AuthForm): AuthErrors {
  const errors: AuthErrors = {};
  const username = form.username.trim();
  if (register) {
    if (form.name.trim().length < 2) errors.name = "اكتب اسمك";
    if (!usernamePattern.test(username)) {
      errors.username = "حروف إنجليزي أو أرقام أو إيميل، من غير مسافات";
    }
    if (form.password.length < 6) errors.password = "كلمة السر لازم 6 على الأقل";
  } else {
    // Sign-in asks only for non-empty fields: "12345" passes here although registration refuses
    // it.
    if (username === "") errors.username = "اكتب اسم المستخدم";
    if (form.password.length < 1) errors.password = "اكتب كلمة السر";
  }
  return errors;
}

export function authBody(register: boolean, form: AuthForm): Record<string, string | boolean> {
  if (!register) return { login: form.username.trim(), password: form.password };
  const body: Record<string, string | boolean> = {
    name: form.name.trim(),
    username: form.username.trim(),
    password: form.password,
  };
  const phone = form.phone.trim();
  // A blank phone is left out instead of being sent as "". When present, it sits between password
  // and country.
  if (phone !== "") body.phone = phone;
  body.country = form.country;
  body.ai_data_consent = form.aiDataConsent;
  return body;
}
