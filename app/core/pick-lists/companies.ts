/*
 * Fills the company pick list from one request, each name serving as both text and value; without
 * a reply or the list, nothing is added.
 */
import { appendOption } from "../../toolkit/pick-list.ts";
import { send } from "../gateway.ts";
import type { OpenScreen } from "../open-screen.ts";
import { eachRow } from "../reply-rows.ts";

export async function fillCompanies(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_companies", {});
  const list = screen.pickList("company_list");
  if (outcome.kind !== "reply" || !list) return;
  eachRow(outcome.reply, ["COMPANYNAMEENG"], (row) =>
    appendOption(list, row.COMPANYNAMEENG, row.COMPANYNAMEENG),
  );
}
