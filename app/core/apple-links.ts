/**
 * On iPad, iPhone and iPod the links a screen holds when it opens are taken over: a click, or
 * the end of a touch on the link, opens its target inside the app and the link's own handling is
 * suppressed. A touch that moved (a scroll) is not a tap and opens nothing.
 */
export function takeOverLinks(root: HTMLElement, open: (address: string) => void): void {
  for (const anchor of root.querySelectorAll<HTMLAnchorElement>('a[href^="#/"]')) {
    const address = anchor.getAttribute("href") ?? "";
    let start: { x: number; y: number } | undefined;
    anchor.addEventListener(
      "touchstart",
      (event) => {
        const touch = event.touches[0];
        start = touch && { x: touch.clientX, y: touch.clientY };
      },
      { passive: true },
    );
    anchor.addEventListener("touchend", (event) => {
      const touch = event.changedTouches[0];
      const moved = start && touch && Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > 10;
      start = undefined;
      if (moved) return;
      event.preventDefault();
      open(address);
    });
    anchor.addEventListener("click", (event) => {
      event.preventDefault();
      open(address);
    });
  }
}
