// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { later } from "./later.ts";

/**
 * Leaves a mark in the list it is given, which shows both that it ran and that its argument
 * arrived.
 */
const feature = { greet: async (names: string[]) => void names.push("ran") };

describe("later", () => {
  it("keeps the page waiting while the code comes, then runs the function with its arguments", async () => {
    // Resolving is left to the test, so it can look at the page while the code is still on its
    // way.
    let arrive: (value: typeof feature) => void = () => undefined;
    const run = later(() => new Promise<typeof feature>((resolve) => (arrive = resolve)), "greet");
    const names: string[] = [];
    const done = run(names);
    expect(document.documentElement.hasAttribute("data-waiting")).toBe(true);
    arrive(feature);
    await done;
    expect(names).toEqual(["ran"]);
    expect(document.documentElement.hasAttribute("data-waiting")).toBe(false);
  });

  // The call itself must not reject: the failed fetch ends in the shared notice.
  it("code that cannot be fetched runs nothing and says the server cannot be reached", async () => {
    const names: string[] = [];
    await later(() => Promise.reject<typeof feature>(new TypeError("Failed to fetch")), "greet")(names);
    expect(names).toEqual([]);
    expect(document.body.textContent).toContain("No connection to the server");
  });
});
