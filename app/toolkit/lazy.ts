/**
 * Runs the task once the element comes within margin pixels of the visible area. Without
 * IntersectionObserver (old browsers, test DOMs) it runs at once.
 */
export function whenNear(element: Element, margin: number, task: () => void): void {
  if (typeof IntersectionObserver === "undefined") {
    task();
    return;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      task();
    },
    { rootMargin: `${margin}px` },
  );
  observer.observe(element);
}
