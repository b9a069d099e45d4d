/*
 * Checks the test for top-level addresses directly, then through the handler under forEachEngine.
 * The direct cases cover its answers and its running time; the wire cases cover the length limit,
 * which the handler applies before it scans.
 */
import { expect, test } from "vitest";
import { forEachEngine } from "../../test/app.ts";
import { atTopLevel, maxLocationLength } from "./navigation.ts";

// A "?" counts only after the "#", so the slash in "?a=b/c#/Adviser" is passed over, and so is the
// one after the "?" in "#/Third/?a/b".
test.each([
  ["http://localhost:8080/#/Third", true],
  ["http://localhost:8080/#/index", true],
  ["http://localhost:8080/", true],
  ["http://localhost:8080/#/Fourth/Messages", false],
  ["http://localhost:8080/#/Third/User_Info?x=1", false],
  ["http://localhost:8080/?a=b/c#/Adviser", true],
  ["http://localhost:8080/#///Third///", true],
  ["http://localhost:8080/#/Third/?a/b", true],
  ["http://localhost:8080/#///?x", true],
  ["", true],
])("is_index_exists: %s is top level: %s", (location, top) => {
  expect(atTopLevel(location)).toBe(top);
});

test.each([
  ["a run of slashes", `#/${"/".repeat(20_000)}x`],
  ["slashes after a name", `#/Third${"/".repeat(20_000)}x`],
  ["slashes before a query", `#/Third${"/".repeat(20_000)}?`],
])("is_index_exists takes time in step with the address's length: %s", (_case, location) => {
  const started = performance.now();
  atTopLevel(location);
  expect(performance.now() - started).toBeLessThan(100);
});

forEachEngine("is_index_exists over the wire", (boot) => {
  test("a location longer than any screen's address is refused with 413", async () => {
    const server = await boot();
    const call = (location: string) => server.client().call("is_index_exists", { location });
    expect(await call(`http://h/#/Third${"/".repeat(maxLocationLength - 16)}`)).toMatchObject({
      status: 200,
      body: "true",
    });
    expect(await call(`http://h/#/Third${"/".repeat(maxLocationLength)}`)).toMatchObject({
      status: 413,
      body: { error: "Location is too long" },
    });
  });
});
