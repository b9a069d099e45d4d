/*
 * Checks the adviser's project suggestion form, sends it and shows the identifier the server
 * replies with. The fields of the open screen hold the data, and they are read only once the check
 * for required fields has passed.
 */
import { send } from "../core/gateway.ts";
import { tellIfRefused } from "../core/not-saved.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { isNonEmpty, readsAs, textForm } from "../core/replies.ts";
import { checkRequired } from "../core/required.ts";
import { showMessage } from "../toolkit/message-box.ts";

/**
 * The second and third adviser and the company are not listed, so those may be sent empty.
 */
const required = [
  "year_suggestion",
  "Project_Name_Heb",
  "Project_Name_Eng",
  "senior_advisers_list",
  "abstract_heb",
  "abstract_eng",
  "keywords",
];

/** "Submit Suggestion": every required field checked, then the form sent untrimmed. */
export async function submitProjectSuggestion(screen: OpenScreen): Promise<void> {
  if (!(await checkRequired(screen, required))) return;
  const value = (name: string) => screen.textField(name)?.value ?? screen.pickList(name)?.value ?? "";
  const outcome = await send("suggest_project", {
    year: value("year_suggestion"),
    project_name_heb: value("Project_Name_Heb"),
    project_name_eng: value("Project_Name_Eng"),
    senior_adviser: value("senior_advisers_list"),
    second_adviser: value("second_advisers_list"),
    third_adviser: value("second_advisers_list2"),
    abstract_heb: value("abstract_heb"),
    abstract_eng: value("abstract_eng"),
    company: value("company_list"),
    keywords: value("keywords"),
  });
  // The screen comes first in this test, so that a refusal arriving late shows no message over
  // another screen.
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  const reply = outcome.reply;
  // These replies carry no identifier to show, so the form ends here without a message.
  if (reply === null || readsAs(reply, "false") || !isNonEmpty(reply)) return;
  await showMessage(`Suggested Project Successfully with ID:${textForm(reply) ?? ""}`);
}
