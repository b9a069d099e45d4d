import { currentYear } from "../../platform/clock.ts";
import { appendOption } from "../../toolkit/pick-list.ts";
import type { OpenScreen } from "../open-screen.ts";

/** The archive starts in 2005. */
const firstYear = 2005;

/** Next year down to 2005, after the screen's own first option. */
export function fillYearList(screen: OpenScreen): void {
  const list = screen.pickList("year_list");
  if (!list) return;
  for (let year = currentYear() + 1; year >= firstYear; year -= 1)
    appendOption(list, String(year), String(year));
}

/** The year after next, next year and this year, the years a project can be proposed for. */
export function fillSuggestionYears(screen: OpenScreen): void {
  const list = screen.pickList("year_suggestion");
  if (!list) return;
  const year = currentYear();
  for (const y of [year + 2, year + 1, year]) appendOption(list, String(y), String(y));
}
