import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { hashPassword } from "../actions/core/sign-in/password.ts";
import type { Db } from "../db/connect.ts";
import { deleteSessionsOfUser } from "../db/queries/sessions.ts";
import { findUserByUsername, setPasswordHash } from "../db/queries/users.ts";
import { changingSessions } from "../db/session-changes.ts";
import { Refusal } from "./refusal.ts";

/** Standard input as the command line meets it: a terminal, or a pipe or file. */
export type Input = NodeJS.ReadableStream & { readonly isTTY?: boolean };

/**
 * The password, from standard input only, so that it never stands in the shell's history or in
 * the process list: typed at a terminal without being shown, or the first line of a pipe or file.
 */
export async function readPassword(input: Input, prompt: (text: string) => void): Promise<string> {
  if (input.isTTY) {
    prompt("New password: ");
    // A terminal line reader whose echo goes nowhere: the typed letters are never shown.
    const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
    const reader = createInterface({ input, output: silent, terminal: true });
    try {
      return await new Promise<string>((done, fail) => {
        reader.once("line", done);
        reader.once("SIGINT", () => fail(new Refusal("\nNo password set.")));
      });
    } finally {
      reader.close();
      prompt("\n");
    }
  }
  let text = "";
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

/** Sets a user's password and ends the sessions signed in with the old one. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  if (password === "") throw new Refusal("The password is empty; nothing was changed.");
  if (password.length > 1024) throw new Refusal("The password is longer than 1024 characters.");
  const user = await findUserByUsername(db, username);
  if (!user) throw new Refusal(`No user has the user name "${username}".`);
  const hash = await hashPassword(password);
  await changingSessions(db, async (trx) => {
    await setPasswordHash(trx, user.user_id, hash);
    await deleteSessionsOfUser(trx, user.user_id);
  });
}
