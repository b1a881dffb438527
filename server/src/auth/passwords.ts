import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// scrypt with its parameters kept in the stored string, so they can be raised later without
// locking anyone out: "scrypt$N$r$p$salt$hash" (salt and hash in base64url).
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

interface Cost {
  N: number;
  r: number;
  p: number;
}

// Node's thread pool also reads the files the app is served from. Hashing takes at most all
// but four of its threads (one of the default four), so a flood of sign-ins queues behind
// itself and never in front of the app's files.
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHING_THREADS = Math.max(1, poolThreads - 4);
let hashing = 0;
const waiting: (() => void)[] = [];

// How many hashes hold a pool thread now.
export function hashesRunning(): number {
  return hashing;
}

async function onHashingThread<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHING_THREADS) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // the thread passes straight to the next in line, so the count stays as it is
    if (next !== undefined) next();
    else hashing -= 1;
  }
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  // 128·N·r bytes of memory, with room to spare
  const maxmem = 256 * cost.N * cost.r;
  return onHashingThread(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  if (cost === undefined || blockSize === undefined || parallel === undefined) return false;
  if (![cost, blockSize, parallel].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const expected = Buffer.from(parts[5] ?? "", "base64url");
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallel });
  return timingSafeEqual(key, expected);
}

// Verified against when the username is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return dummyHash;
}
