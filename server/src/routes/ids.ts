import { HttpError } from "../base/errors";

// Ids are 32-bit integers on PostgreSQL; a larger one would fail the query instead of missing.
const MAX_ID = 2 ** 31 - 1;

// The id a path names; undefined for anything but a plain positive id.
export function parseId(raw: string): number | undefined {
  const id = /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : 0;
  return id < 1 || id > MAX_ID ? undefined : id;
}

// Anything but a plain positive id names nothing that exists, so it answers the same 404.
export function idParam(raw: string, notFound: string): number {
  const id = parseId(raw);
  if (id === undefined) throw new HttpError(404, notFound);
  return id;
}
