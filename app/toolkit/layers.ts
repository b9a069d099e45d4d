/**
 * Layers over a screen (the side menu, a message box, the picture viewer) that the browser's and
 * the phone's Back close before it leaves the screen. Each open layer holds a history entry of
 * its own at the screen's address; Back returns to the entry below, which closes the layers above
 * it. A layer closed in another way takes its entry back out, so that Back never does nothing.
 */

interface Layer {
  readonly depth: number;
  readonly close: () => void;
}

let layers: Layer[] = [];
let listening = false;
let returning: Promise<void> | undefined;
let returned: (() => void) | undefined;

/** How many layers the current history entry was made for; 0 for a screen's own entry. */
function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as { layer?: unknown }).layer;
  return typeof depth === "number" ? depth : 0;
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", () => {
    const depth = depthOf(history.state);
    while ((layers.at(-1)?.depth ?? 0) > depth) layers.pop()?.close();
    returned?.();
  });
  // A link followed from inside a layer takes the layer's entry over, so the screen it leaves
  // comes next on Back, not the same screen with its layer gone.
  document.addEventListener("click", (event) => {
    if (event.defaultPrevented || depthOf(history.state) === 0) return;
    const link = event.target instanceof Element ? event.target.closest("a[href^='#/']") : null;
    const address = link?.getAttribute("href");
    if (!address || address === location.hash) return;
    event.preventDefault();
    location.replace(address);
  });
}

/** Steps back over a layer's entry; resolves once the history is there (or it seems stuck). */
function stepBack(): Promise<void> {
  const back = new Promise<void>((resolve) => {
    const done = () => {
      if (returning === back) {
        returned = undefined;
        returning = undefined;
      }
      resolve();
    };
    returned = done;
    setTimeout(done, 400);
  });
  returning = back;
  history.back();
  return back;
}

/**
 * Opens a layer: close runs when Back is pressed while it is on top. The function returned is
 * for the layer closing by itself; what it resolves to is the moment history is back in step,
 * after which a move to another screen may follow.
 */
export function openLayer(close: () => void): () => Promise<void> {
  listen();
  const depth = Math.max(layers.at(-1)?.depth ?? 0, depthOf(history.state)) + 1;
  history.pushState({ ...(history.state as object | null), layer: depth }, "");
  const layer: Layer = { depth, close };
  layers.push(layer);
  return () => {
    if (!layers.includes(layer)) return returning ?? Promise.resolve();
    layers = layers.filter((open) => open !== layer);
    return depthOf(history.state) === depth ? stepBack() : Promise.resolve();
  };
}

/** Forgets the layers of a screen that has been replaced; they closed with it. */
export function dropLayers(): void {
  layers = [];
}

/**
 * Moves to a screen's address: over a layer's entry when one is current, so that Back from the
 * new screen leads to the last one as it was, not to its closed layer.
 */
export function goTo(address: string): void {
  if (returning) {
    void returning.then(() => goTo(address));
    return;
  }
  if (depthOf(history.state) > 0) location.replace(address);
  else location.hash = address;
}
