/**
 * Shows a neutral stand-in where a picture could not be had, so the screen keeps its shape and
 * says plainly that there is no picture rather than leaving a gap.
 */
export function showPlaceholder(img: HTMLImageElement, alt: string): void {
  img.src = "/images/no-photo.svg";
  img.alt = alt;
  img.classList.add("placeholder");
}
