import { randomBytes, scryptSync } from "node:crypto";
import { expect, test, vi } from "vitest";
import { forEachEngine } from "../test/app.ts";
import { createUser } from "../test/seed.ts";
import { hashPassword, needsRehash, verifyPassword } from "./hash.ts";

const derived = vi.hoisted(() => ({ argon2: 0, scrypt: 0 }));
vi.mock("node:crypto", async (original) => {
  const actual = await original<typeof import("node:crypto")>();
  return {
    ...actual,
    argon2: (...args: Parameters<typeof actual.argon2>) => {
      derived.argon2 += 1;
      return actual.argon2(...args);
    },
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      derived.scrypt += 1;
      return actual.scrypt(...args);
    },
  };
});

/** A hash as the server wrote them before Argon2id. */
function oldScryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ["scrypt", 2 ** 15, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
}

test("a new hash is Argon2id at 19 MiB, two passes and one lane, and checks only its own password", async () => {
  const hash = await hashPassword("correct horse");
  expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  expect(await hashPassword("correct horse")).not.toBe(hash);
  expect(await verifyPassword("correct horse", hash)).toBe(true);
  expect(await verifyPassword("correct horsE", hash)).toBe(false);
  expect(needsRehash(hash)).toBe(false);
});

test("an old scrypt hash still checks as it is, and asks to be replaced", async () => {
  const old = oldScryptHash("demo");
  expect(await verifyPassword("demo", old)).toBe(true);
  expect(await verifyPassword("Demo", old)).toBe(false);
  expect(needsRehash(old)).toBe(true);
});

test.each([
  [
    "a weaker Argon2id",
    "$argon2id$v=19$m=4096,t=1,p=1$c2FsdHNhbHRzYWx0c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U",
  ],
  ["no hash", null],
  ["garbage", "not a hash"],
])("%s asks to be replaced", (_case, stored) => {
  expect(needsRehash(stored)).toBe(true);
});

test.each([
  ["no such user", undefined],
  ["an account without a password", null],
  ["an unreadable hash", "scrypt$x"],
])("%s costs one Argon2id derivation, as a real user's check does", async (_case, stored) => {
  await verifyPassword("warm-up", undefined);
  derived.argon2 = 0;
  derived.scrypt = 0;
  expect(await verifyPassword("demo", stored)).toBe(false);
  expect(derived).toEqual({ argon2: 1, scrypt: 0 });
});

forEachEngine("rehashing at sign-in", (boot) => {
  test("a user with an old hash signs in and is rehashed with Argon2id; a wrong password changes nothing", async () => {
    const server = await boot();
    const old = oldScryptHash("demo");
    const user = await createUser(server.db, { username: "olduser", role: "third" });
    await server.db
      .updateTable("users")
      .set({ password_hash: old })
      .where("user_id", "=", user.user_id)
      .execute();
    const storedHash = async () =>
      (
        await server.db
          .selectFrom("users")
          .select("password_hash")
          .where("user_id", "=", user.user_id)
          .executeTakeFirstOrThrow()
      ).password_hash;

    expect((await server.client().call("dravo_login", { username: "olduser", password: "guess" })).body).toBe(
      false,
    );
    expect(await storedHash()).toBe(old);
    expect((await server.client().call("dravo_login", { username: "olduser", password: "demo" })).body).toBe(
      "third",
    );
    const renewed = await storedHash();
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await server.client().call("dravo_login", { username: "olduser", password: "demo" })).body).toBe(
      "third",
    );
    expect(await storedHash()).toBe(renewed);
  });
});
