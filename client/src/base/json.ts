// Service answers stay JSON and are read leniently by member name.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  // typeof also says "object" for null and arrays, so both are ruled out here.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function member(o: unknown, name: string): Json | undefined {
  // A parent that is no object gives undefined instead of throwing, so reads can be nested without
  // checks between.
  return isObject(o) ? o[name] : undefined;
}

export function str(o: unknown, name: string): string | undefined {
  const v = member(o, name);
  return typeof v === "string" ? v : undefined;
}

export function num(o: unknown, name: string): number | undefined {
  const v = member(o, name);
  // NaN and the infinities are numbers to typeof, so they need their own test; the string "5" is
  // not converted.
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

export function int(o: unknown, name: string): number | undefined {
  const v = num(o, name);
  // Cuts toward zero: 2.9 gives 2 and -2.9 gives -2.
  return v === undefined ? undefined : Math.trunc(v);
}

export function bool(o: unknown, name: string): boolean | undefined {
  const v = member(o, name);
  return typeof v === "boolean" ? v : undefined;
}

export function list(o: unknown, name: string): Json[] {
  const v = member(o, name);
  // Callers can loop without a check, but the elements' own types are still unchecked.
  return Array.isArray(v) ? v : [];
}

export function obj(o: unknown, name: string): JsonObject | undefined {
  const v = member(o, name);
  return isObject(v) ? v : undefined;
}

// The textual form of a value, as the JSON reader would print it; null and absent give "".
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  // Returned before stringify, which would put quotes round it.
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}
