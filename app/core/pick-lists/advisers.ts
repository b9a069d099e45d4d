import { appendOption } from "../../toolkit/pick-list.ts";
import { send } from "../gateway.ts";
import type { OpenScreen } from "../open-screen.ts";
import { eachRow } from "../reply-rows.ts";
import { fullNameOf } from "../user-name.ts";

const adviserKeys = ["first_name", "last_name", "USERID"] as const;

/**
 * The senior adviser list, the signed-in user's own entry chosen (by exact full name; the last
 * of several, the first adviser when none matches). Without a usable first reply the list is
 * left as it was; a reply without the names still fills it, with no entry of the user's own.
 * Losing the second request leaves only this list empty, so that one does not end the start-up
 * pass.
 */
export async function fillSeniorAdvisers(screen: OpenScreen): Promise<void> {
  const user = await send("get_user_name", {});
  if (user.kind !== "reply") return;
  const fullName = fullNameOf(user.reply);
  const outcome = await send("get_advisers_list", {}, { endsStartup: false });
  const list = screen.pickList("senior_advisers_list");
  if (outcome.kind !== "reply" || !list) return;
  let chosen: HTMLOptionElement | undefined;
  eachRow(outcome.reply, adviserKeys, (row) => {
    const text = `${row.first_name} ${row.last_name}`;
    const option = appendOption(list, text, row.USERID);
    chosen ??= option;
    if (text === fullName) chosen = option;
  });
  if (chosen) chosen.selected = true;
}

/** The search's adviser list: the value is the name joined by "_", which the search matches on. */
export async function fillSearchAdvisers(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_advisers_list", {});
  const list = screen.pickList("advisers_list");
  if (outcome.kind !== "reply" || !list) return;
  eachRow(outcome.reply, adviserKeys, (row) => {
    appendOption(list, `${row.first_name} ${row.last_name}`, `${row.first_name}_${row.last_name}`);
  });
}

/** Both second adviser lists get the same options from one request. */
export async function fillSecondAdvisers(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_second_advisers_list", {});
  if (outcome.kind !== "reply") return;
  const lists = [screen.pickList("second_advisers_list"), screen.pickList("second_advisers_list2")];
  eachRow(outcome.reply, ["FULLNAME", "USERID"], (row) => {
    for (const list of lists) if (list) appendOption(list, row.FULLNAME, row.USERID);
  });
}
