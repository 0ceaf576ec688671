import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

// Stored form: "scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>". Each hash carries its own cost,
// so raising the cost later leaves earlier hashes checkable.
const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function scryptAsync(secret: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; leave headroom above that, as the default limit (32 MiB) is too low.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Hashes a password or PIN off the main thread (crypto.scrypt runs in the libuv pool). */
export async function hashSecret(secret: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(secret, salt, logN, R, P);
  return ["scrypt", logN, R, P, salt.toString("base64"), hash.toString("base64")].join("$");
}

/** Constant-time check of a secret against its stored hash; false for a malformed hash. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await scryptAsync(secret, Buffer.from(salt, "base64"), Number(logN), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
