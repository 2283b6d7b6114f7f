/** PIN hashes: salted scrypt, compared in constant time. */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt cost: 2^14 rounds, 8-byte blocks, no parallelism (about 70 ms on a server core, in the thread pool). */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_PIN_LENGTH = 64;

function derive(pin: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a PIN as "scrypt$N$r$p$salt$key" (salt and key in base64), with a fresh 16-byte salt. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** A hash of no PIN anyone knows, checked in place of a missing record so that timing does not tell that it is missing. */
const decoy = hashPin(randomBytes(12).toString("hex"));

/**
 * Checks a PIN against a stored hash in constant time. A missing hash (null) still costs one derivation and answers
 * no. Overlong PINs are refused before any work.
 */
export async function verifyPin(pin: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await decoy);
  const parts = hash.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  if (pin.length > MAX_PIN_LENGTH || expected.length !== KEY_LENGTH) {
    await derive("", salt, n, r, p);
    return false;
  }
  const key = await derive(pin, salt, n, r, p);
  return timingSafeEqual(key, expected) && stored !== null;
}
