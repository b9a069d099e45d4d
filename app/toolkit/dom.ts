/** Small DOM builder: text always goes in as text, never as markup. */
export type Child = Node | string | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string | boolean>> = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    // Undefined and false leave the attribute off, so callers can pass an optional value or a
    // condition straight in; true becomes an empty attribute, which is how `hidden: true` takes
    // effect.
    if (value === undefined || value === false) continue;
    if (key === "className") element.className = String(value);
    else element.setAttribute(key, value === true ? "" : value);
  }
  for (const child of children) {
    // An empty string is not skipped: it still becomes a text node.
    if (child === undefined || child === false) continue;
    element.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return element;
}
