import type { ReplyOf } from "../../../protocol/replies.ts";
import { appendOption } from "../../toolkit/pick-list.ts";
import { send } from "../gateway.ts";
import type { OpenScreen } from "../open-screen.ts";
import { eachRow, textAt, type Unread } from "../reply-rows.ts";

type ConferenceAdviser = ReplyOf<"get_advisers_list_for_conference">[number];

/**
 * The head's display name: the degree in front of last and first name, unless the degree is
 * missing or is one of the "Please ..." placeholders the department's records hold.
 */
export function headName(row: Unread<ConferenceAdviser>): string | undefined {
  const last = textAt(row, "USERLASTNAMEENG");
  const first = textAt(row, "USERFIRSTNAMEENG");
  if (last === undefined || first === undefined) return undefined;
  const degree = textAt(row, "DEGREECODEENG");
  return degree === undefined || degree === "" || degree.includes("Please")
    ? `${last} ${first}`
    : `${degree} ${last} ${first}`;
}

/**
 * The session head list, text and value alike. On the details screens head is a text line that
 * the session's own loader fills next, so there the options have nowhere to go.
 */
export async function fillSessionHeads(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_advisers_list_for_conference", {});
  const list = screen.pickList("head");
  if (outcome.kind !== "reply" || !list) return;
  eachRow(outcome.reply, ["USERLASTNAMEENG", "USERFIRSTNAMEENG"], (_, row) => {
    const name = headName(row);
    if (name !== undefined) appendOption(list, name, name);
  });
}
