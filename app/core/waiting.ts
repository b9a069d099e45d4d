/**
 * While a waited-for request is in flight the screen takes no input, as the app's one-request-at-
 * a-time rule asks, but the browser stays responsive: the screen root is made inert.
 */
let inFlight = 0;

function screenRoot(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("screen");
}

function update(): void {
  const root = screenRoot();
  if (root) root.inert = inFlight > 0;
  if (typeof document !== "undefined") document.documentElement.toggleAttribute("data-waiting", inFlight > 0);
}

/** Runs the task with the screen inert until it settles. */
export async function whileWaiting<T>(task: () => Promise<T>): Promise<T> {
  inFlight += 1;
  update();
  try {
    return await task();
  } finally {
    inFlight -= 1;
    update();
  }
}
