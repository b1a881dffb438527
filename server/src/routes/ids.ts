import { HttpError } from "../errors";

// Anything but a plain positive id names nothing that exists, so it answers the same 404.
export function idParam(raw: string, notFound: string): number {
  if (!/^[1-9][0-9]{0,14}$/.test(raw)) throw new HttpError(404, notFound);
  return Number(raw);
}
