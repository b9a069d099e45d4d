import { expect, test } from "vitest";
import { atTopLevel } from "./navigation.ts";

test.each([
  ["http://localhost:8080/#/Third", true],
  ["http://localhost:8080/#/index", true],
  ["http://localhost:8080/", true],
  ["http://localhost:8080/#/Fourth/Messages", false],
  ["http://localhost:8080/#/Third/User_Info?x=1", false],
  ["http://localhost:8080/?a=b/c#/Adviser", true],
  ["", true],
])("is_index_exists: %s is top level: %s", (location, top) => {
  expect(atTopLevel(location)).toBe(top);
});
