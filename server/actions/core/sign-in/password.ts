import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

interface Cost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

const cost: Cost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, { N, r, p }: Cost, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A self-describing scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, keyLength);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. Without a usable hash (no such user, or
 * one who may not sign in) it still derives a key, so the reply time does not tell which names exist.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, n, r, p, salt, key] = (stored ?? "").split("$");
  const expected = Buffer.from(key ?? "", "base64");
  const storedCost = { N: Number(n), r: Number(r), p: Number(p) };
  const usable =
    kind === "scrypt" &&
    expected.length >= 16 &&
    [storedCost.N, storedCost.r, storedCost.p].every(Number.isSafeInteger);
  if (!usable) {
    decoy ??= hashPassword("decoy");
    await verifyPassword(password, await decoy);
    return false;
  }
  const actual = await derive(password, Buffer.from(salt ?? "", "base64"), storedCost, expected.length);
  return timingSafeEqual(actual, expected);
}
