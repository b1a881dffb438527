import { gzipSync } from "node:zlib";
import { RecentlyUsed } from "./recently_used";

// Below about one packet of a phone's link, compressing an answer saves no round trip and only
// costs the processor on both ends.
export const COMPRESS_ABOVE_BYTES = 1400;
// gzip at 6 makes the app's JSON as small as brotli at 4 does (about a fifth of it) in three
// quarters of the time; brotli at 4 serves a client that takes nothing else.
export const GZIP_LEVEL = 6;

// Whether an Accept-Encoding header takes gzip: named (or "*") with a weight above zero, and not
// refused by name.
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let star = false;
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith("q="));
    const weighted = q === undefined || Number(q.slice(2)) > 0;
    if (name === "gzip" || name === "x-gzip") return weighted;
    if (name === "*") star = weighted;
  }
  return star;
}

// An answer's bytes with their gzip copy, made once when first asked for.
export class Encoded {
  #gzip: Buffer | undefined;

  constructor(readonly json: Buffer) {}

  // undefined when the answer is too small to be worth it
  gzip(): Buffer | undefined {
    if (this.json.length < COMPRESS_ABOVE_BYTES) return undefined;
    this.#gzip ??= gzipSync(this.json, { level: GZIP_LEVEL });
    return this.#gzip;
  }
}

// Answers kept with their gzip copies, a few variants of each owner (a lesson document in the
// orders of one play, say), the least recently used going once there are `capacity` in all.
export class EncodedCache<Owner extends object> {
  readonly #ids = new WeakMap<Owner, number>();
  #nextId = 0;
  readonly #kept: RecentlyUsed<string, Encoded>;

  constructor(capacity: number) {
    this.#kept = new RecentlyUsed(capacity);
  }

  get(owner: Owner, variant: string, make: () => Buffer): Encoded {
    let id = this.#ids.get(owner);
    if (id === undefined) {
      id = this.#nextId++;
      this.#ids.set(owner, id);
    }
    const key = `${id}:${variant}`;
    let found = this.#kept.get(key);
    if (found === undefined) {
      found = new Encoded(make());
      this.#kept.set(key, found);
    }
    return found;
  }
}
