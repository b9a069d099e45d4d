import { send } from "../core/gateway.ts";
import { moveTo } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { readsAs } from "../core/replies.ts";

/**
 * The "Search" button. The criteria go to the server as they stand (nothing trimmed, nothing
 * required); the server keeps them in the session and the results screen asks for its rows.
 * Pick lists the screen lacks count as "All", text fields as empty.
 */
export async function search_command(screen: OpenScreen): Promise<void> {
  const outcome = await send("search_project", {
    year: screen.pickList("year_list")?.value ?? "All",
    student_name: screen.textField("student_name")?.value ?? "",
    adviser: screen.pickList("advisers_list")?.value ?? "All",
    project_name: screen.textField("project_name")?.value ?? "",
  });
  if (outcome.kind !== "reply" || !readsAs(outcome.reply, "true") || !screen.isOpen) return;
  moveTo("Search_Results");
}
