// The service base URL: the page's own origin unless the build says otherwise.
export function serviceBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE;
  if (typeof configured === "string" && configured !== "") return configured.replace(/\/+$/, "");
  return window.location.origin;
}
