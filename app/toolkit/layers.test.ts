// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { dropLayers, openLayer } from "./layers.ts";

/**
 * Call this before history.back(), or the event could be missed. The listener in layers.ts was
 * added earlier by openLayer, so the layers are already closed when this resolves.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

beforeEach(() => {
  // Layers and the history entry outlive a test; resetting both makes the next layer start at
  // depth 1.
  dropLayers();
  history.replaceState(null, "", "#/Screen");
});

describe("layers that Back closes", () => {
  it("close from the top down as Back goes below their entries, and only those", async () => {
    const closed: string[] = [];
    openLayer(() => closed.push("menu"));
    openLayer(() => closed.push("box"));
    const first = popped();
    history.back();
    await first;
    // Back lands on the entry of depth 1, so only the layer of depth 2 closes.
    expect(closed).toEqual(["box"]);
    const second = popped();
    history.back();
    await second;
    expect(closed).toEqual(["box", "menu"]);
    expect(history.state).toBeNull();
  });

  it("take their entry back out when they close by themselves, so Back is not spent on nothing", async () => {
    const closed: string[] = [];
    const leave = openLayer(() => closed.push("box"));
    expect(history.state).toEqual({ layer: 1 });
    await leave();
    expect(history.state).toBeNull();
    // Leaving does not run the close callback; that is for Back alone.
    expect(closed).toEqual([]);
    // Closing twice, or after Back closed it, steps back no further.
    await leave();
    expect(location.hash).toBe("#/Screen");
  });
});
