/*
 * Runs readPassword against in-memory streams that pose as a terminal or a pipe, and checks the
 * result, the prompts shown and that nothing typed is echoed. A refusal is turned into its
 * message, so passwords and errors go through the same expectation.
 */
import { PassThrough } from "node:stream";
import { expect, test } from "vitest";
import { type Input, readPassword } from "./set-password.ts";

/** Standard input holding what was typed or piped; a terminal echoes nothing of it by itself. */
function input(text: string, isTTY: boolean): Input {
  const stream = Object.assign(new PassThrough(), { isTTY });
  stream.end(text);
  return stream;
}

test.each([
  ["a terminal, typed twice alike", "tiger-lily-1\r\ntiger-lily-1\r\n", true, "tiger-lily-1"],
  ["a terminal, typed twice differently", "tiger-lily-1\rtiger-lily-2\r", true, "The two passwords differ"],
  ["a terminal, typed once and closed", "tiger-lily-1\n", true, "No password set."],
  ["a terminal, Ctrl-C", "tig\u0003", true, "No password set."],
  ["a pipe, whose first line is taken", "tiger lily 1 \nsecond line\n", false, "tiger lily 1 "],
])("the password from %s", async (_case, typed, isTTY, outcome) => {
  const shown: string[] = [];
  const read = await readPassword(input(typed, isTTY), (text) => shown.push(text)).catch(
    (error: Error) => error.message,
  );
  expect(read).toContain(outcome);
  expect(shown.join("")).not.toContain("tig");
  // Ctrl-C closes the reader during the first question, so the second prompt is not reached; the
  // bare newlines sent after each answer are filtered out first.
  expect(shown.filter((text) => text.trim() !== "")).toEqual(
    isTTY ? ["New password: ", ...(typed.includes("\u0003") ? [] : ["The same password again: "])] : [],
  );
});
