import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { userNameKey } from "../../protocol/user-names.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { deleteSessionsOfUser } from "../db/queries/sessions.ts";
import { findUserByUsername, setPasswordHash } from "../db/queries/users.ts";
import { changingSessions } from "../db/session-changes.ts";
import { hashPassword } from "../passwords/hash.ts";
import { Refusal } from "./refusal.ts";

/** Standard input as the command line meets it: a terminal, or a pipe or file. */
export type Input = NodeJS.ReadableStream & { readonly isTTY?: boolean };

/** Hashing a longer one would cost time for nothing a person types. */
const maxPasswordLength = 1024;

/** What is wrong with a password that a command would set, or undefined when nothing is. */
export function passwordProblem(password: string, minLength: number): string | undefined {
  if (password === "") return "is empty";
  if (password.length < minLength) return `is shorter than ${minLength} characters`;
  if (password.length > maxPasswordLength) return `is longer than ${maxPasswordLength} characters`;
  return undefined;
}

/**
 * The password, from standard input only, so that it never stands in the shell's history or in
 * the process list: typed twice at a terminal without being shown, since a typing slip there would
 * lock the user out unseen, or the first line of a pipe or file.
 */
export async function readPassword(input: Input, prompt: (text: string) => void): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  // A terminal line reader whose echo goes nowhere: the typed letters are never shown.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const reader = createInterface({ input, output: silent, terminal: true });
  reader.once("SIGINT", () => reader.close());
  // Lines typed ahead wait here, so a pasted pair is read whole.
  const lines = reader[Symbol.asyncIterator]();
  const ask = async (question: string) => {
    prompt(question);
    const typed = await lines.next();
    prompt("\n");
    if (typed.done) throw new Refusal("No password set.");
    return typed.value;
  };
  try {
    const password = await ask("New password: ");
    if ((await ask("The same password again: ")) !== password) {
      throw new Refusal("The two passwords differ; no password set.");
    }
    return password;
  } finally {
    reader.close();
  }
}

async function firstLine(input: Input): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

/** Sets a user's password and ends the sessions signed in with the old one. */
export async function setPassword(
  db: Db,
  username: string,
  password: string,
  settings: Pick<Config, "passwordMinLength">,
): Promise<void> {
  const problem = passwordProblem(password, settings.passwordMinLength);
  if (problem !== undefined) throw new Refusal(`The password ${problem}; nothing was changed.`);
  const user = await findUserByUsername(db, userNameKey(username));
  if (!user) throw new Refusal(`No user has the user name "${username}".`);
  const hash = await hashPassword(password);
  await changingSessions(db, async (trx) => {
    await setPasswordHash(trx, user.user_id, hash);
    await deleteSessionsOfUser(trx, user.user_id);
  });
}
