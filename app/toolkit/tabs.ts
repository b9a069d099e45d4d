import { el } from "./dom.ts";

export interface Tab {
  readonly title: string;
  readonly panel: HTMLElement;
  /** Runs when the tab's button is tapped, after its panel is shown. */
  readonly onSelect?: () => void;
}

/** A strip of tab buttons over their panels; the first tab is shown at start. */
export function createTabs(tabs: readonly Tab[], name?: string): HTMLElement {
  const buttons = tabs.map((tab, index) =>
    el("button", { type: "button", role: "tab", "aria-selected": index === 0 ? "true" : "false" }, [
      tab.title,
    ]),
  );
  const show = (chosen: number) => {
    tabs.forEach((tab, index) => {
      tab.panel.hidden = index !== chosen;
      buttons[index]?.setAttribute("aria-selected", index === chosen ? "true" : "false");
    });
  };
  buttons.forEach((button, index) => {
    button.addEventListener("click", () => {
      show(index);
      tabs[index]?.onSelect?.();
    });
  });
  for (const tab of tabs) tab.panel.setAttribute("role", "tabpanel");
  show(0);
  return el("div", { id: name, className: "tabs" }, [
    el("div", { className: "tab-strip", role: "tablist" }, buttons),
    ...tabs.map((tab) => tab.panel),
  ]);
}
