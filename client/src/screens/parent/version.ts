// The app's version as the build stamped it; empty when the build gave none.
export function appVersion(): string {
  const version: unknown = import.meta.env.VITE_APP_VERSION;
  return typeof version === "string" ? version : "";
}
