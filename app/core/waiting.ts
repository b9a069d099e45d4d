/**
 * While a waited-for request is in flight the screen takes no input, as the app's one-request-at-
 * a-time rule asks, but the browser stays responsive: the screen root is made inert.
 */
let inFlight = 0;

function screenRoot(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("screen");
}

let guarding = false;

/**
 * An inert screen still lets the control that had the focus take keys (a pick list's arrow keys
 * change its choice, and each change sends a request), so keys aimed into it are dropped.
 */
function guardKeys(): void {
  if (guarding) return;
  guarding = true;
  const drop = (event: Event) => {
    if (event.target instanceof Element && event.target.closest("[inert]")) event.preventDefault();
  };
  for (const type of ["keydown", "keypress", "beforeinput"]) document.addEventListener(type, drop, true);
}

function update(): void {
  if (typeof document !== "undefined") guardKeys();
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
