// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { renderScreen } from "./render.ts";
import { checkRequired } from "./required.ts";
import { defineScreen } from "./screen-def.ts";

function screenWith(values: Record<string, string>) {
  const screen = renderScreen(
    defineScreen({
      path: "Adviser/Project_Suggestion",
      content: [
        { kind: "text", name: "name", label: "Name", required: true, value: values.name ?? "" },
        { kind: "multiline", name: "abstract", required: true, value: values.abstract ?? "" },
        {
          kind: "pickList",
          name: "year",
          options: [
            { text: "- Year -", value: "" },
            { text: "2018", value: "2018" },
          ],
        },
      ],
    }),
    { addressOf: (n) => `#/${n}`, addressOfPath: (p) => `#/${p}`, logOut: () => undefined },
  );
  document.body.replaceChildren(screen.root);
  const year = screen.pickList("year");
  if (year && values.year) year.value = values.year;
  return screen;
}

const dismiss = () =>
  setTimeout(() => document.querySelector<HTMLButtonElement>("dialog button")?.click(), 0);

describe("checkRequired", () => {
  it("marks every empty field, not only the first, and says one of the fields is missing", async () => {
    const screen = screenWith({ abstract: "x" });
    dismiss();
    const said: string[] = [];
    const shown = new MutationObserver(() => {
      const text = document.querySelector("dialog .message-text")?.textContent;
      if (text) said.push(text);
    });
    shown.observe(document.body, { childList: true, subtree: true });
    expect(await checkRequired(screen, ["name", "abstract", "year"])).toBe(false);
    shown.disconnect();
    expect(said[0]).toBe("one of the fields is missing");
    const marked = ["name", "abstract", "year"].filter((n) =>
      screen.element(n)?.classList.contains("missing"),
    );
    expect(marked).toEqual(["name", "year"]);
    expect(document.querySelector("label .required")?.textContent).toBe("*");
  });

  it("passes filled fields, a lone space included, and keeps earlier marks", async () => {
    const screen = screenWith({ abstract: "" });
    dismiss();
    await checkRequired(screen, ["abstract"]);
    const abstract = screen.textField("abstract");
    if (abstract) abstract.value = " ";
    expect(await checkRequired(screen, ["abstract"])).toBe(true);
    expect(abstract?.classList.contains("missing")).toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
