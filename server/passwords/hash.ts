import { argon2, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { HashSlots } from "./hash-slots.ts";

/** Argon2id at the cost OWASP recommends: 19 MiB, two passes, one lane. */
const argon2Cost = { memory: 19 * 1024, passes: 2, parallelism: 1 } as const;
const argon2Version = 19;
const keyLength = 32;

/**
 * Hashing runs on libuv's worker threads, which also read every file the server sends. Holding
 * hashes to half of them keeps the app's files and media quick while a queue of sign-ins waits.
 */
const slots = new HashSlots(Math.max(1, Math.floor(threadPoolSize() / 2)));

function threadPoolSize(): number {
  const configured = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isSafeInteger(configured) && configured > 0 ? configured : 4;
}

function deriveArgon2(
  password: string,
  salt: Buffer,
  cost: { memory: number; passes: number; parallelism: number },
  length: number,
  lane: string,
): Promise<Buffer> {
  return slots.run(
    lane,
    () =>
      new Promise((resolve, reject) => {
        argon2("argon2id", { message: password, nonce: salt, tagLength: length, ...cost }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

function deriveScrypt(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
  length: number,
  lane: string,
): Promise<Buffer> {
  return slots.run(
    lane,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

const b64 = (bytes: Buffer) => bytes.toString("base64").replace(/=+$/, "");

/**
 * An Argon2id hash in the usual self-describing form: "$argon2id$v=19$m=…,t=…,p=…$salt$key". Hashes
 * of one lane (the caller's address) wait their turn among themselves, so that one address sending
 * many never keeps another's waiting long.
 */
export async function hashPassword(password: string, lane = ""): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveArgon2(password, salt, argon2Cost, keyLength, lane);
  const { memory, passes, parallelism } = argon2Cost;
  return `$argon2id$v=${argon2Version}$m=${memory},t=${passes},p=${parallelism}$${b64(salt)}$${b64(key)}`;
}

/** A stored hash read into what checking a password against it takes. */
type Parsed =
  | {
      kind: "argon2id";
      cost: { memory: number; passes: number; parallelism: number };
      salt: Buffer;
      key: Buffer;
    }
  | { kind: "scrypt"; cost: { N: number; r: number; p: number }; salt: Buffer; key: Buffer };

const argon2Form =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,2})\$([A-Za-z0-9+/]{16,})\$([A-Za-z0-9+/]{22,})$/;
const scryptForm = /^scrypt\$(\d{1,8})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]{22,})$/;

function parse(stored: string | null | undefined): Parsed | undefined {
  const argon = argon2Form.exec(stored ?? "");
  if (argon) {
    const [, m, t, p, salt, key] = argon;
    return {
      kind: "argon2id",
      cost: { memory: Number(m), passes: Number(t), parallelism: Number(p) },
      salt: Buffer.from(salt ?? "", "base64"),
      key: Buffer.from(key ?? "", "base64"),
    };
  }
  // Hashes written before Argon2id, still checked as they are until their user's next sign-in.
  const old = scryptForm.exec(stored ?? "");
  if (old) {
    const [, n, r, p, salt, key] = old;
    return {
      kind: "scrypt",
      cost: { N: Number(n), r: Number(r), p: Number(p) },
      salt: Buffer.from(salt ?? "", "base64"),
      key: Buffer.from(key ?? "", "base64"),
    };
  }
  return undefined;
}

/** Whether a stored hash should be replaced by a fresh one at the current algorithm and cost. */
export function needsRehash(stored: string | null | undefined): boolean {
  const parsed = parse(stored);
  return (
    parsed?.kind !== "argon2id" ||
    parsed.cost.memory !== argon2Cost.memory ||
    parsed.cost.passes !== argon2Cost.passes ||
    parsed.cost.parallelism !== argon2Cost.parallelism
  );
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time, in the lane's turn (see hashPassword).
 * Without a usable hash (no such user, or one who may not sign in) it still derives a key at the
 * current cost, so the reply time does not tell which names exist.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  lane = "",
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) {
    decoy ??= hashPassword("decoy");
    await verifyPassword(password, await decoy, lane);
    return false;
  }
  const actual =
    parsed.kind === "argon2id"
      ? await deriveArgon2(password, parsed.salt, parsed.cost, parsed.key.length, lane)
      : await deriveScrypt(password, parsed.salt, parsed.cost, parsed.key.length, lane);
  return timingSafeEqual(actual, parsed.key);
}
