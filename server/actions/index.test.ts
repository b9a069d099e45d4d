/*
 * Checks that the combined handler list names only actions of the protocol table, each once, and
 * that the endpoint's index accepts that list but throws when one handler is given twice.
 */
import { expect, test } from "vitest";
import { actions } from "../../protocol/actions.ts";
import { handlerIndex } from "../http/endpoint.ts";
import { handlers } from "./index.ts";

test("every handler answers an action of the table, and no action has two", () => {
  const seen = new Map<string, number>();
  for (const handler of handlers) seen.set(handler.action, (seen.get(handler.action) ?? 0) + 1);
  // Comparing with an empty list makes a failure print the repeated actions with their counts.
  expect([...seen].filter(([, count]) => count > 1)).toEqual([]);
  expect([...seen.keys()].filter((action) => !Object.hasOwn(actions, action))).toEqual([]);
  expect(() => handlerIndex(handlers)).not.toThrow();
});

test("the endpoint refuses to start with two handlers for one action", () => {
  const [first] = handlers;
  if (!first) throw new Error("no handlers");
  expect(() => handlerIndex([first, first])).toThrow(/Two handlers/);
});
