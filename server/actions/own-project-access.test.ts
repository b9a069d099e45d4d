/*
 * Signs in one account per role, then calls each listed action as each role paired with it and
 * expects status 200. One server and one set of clients serve the whole loop, so calls run in
 * table order and find whatever earlier calls stored. Only the status is compared, so an action
 * that answers 200 with a refusal in its body still passes.
 */
import { expect, test } from "vitest";
import type { ActionName, Role } from "../../protocol/actions.ts";
import { forEachEngine, multipartBody } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";

const fourth: readonly Role[] = ["fourth"];
const staff: readonly Role[] = ["adviser", "superviser"];

/** The own project's, the extension requests' and the adviser's actions, and the roles they serve. */
const allowed: readonly [ActionName, readonly Role[]][] = [
  ["get_project_by_user_id", fourth],
  ["get_student_grades", fourth],
  ["get_project_log", fourth],
  ["get_project_dates", fourth],
  ["add_extension_request", fourth],
  ["get_my_extension_request", fourth],
  ["get_adviser_project_info_by_student_id", staff],
  ["get_student_grades_for_adviser", staff],
  ["get_project_log_for_adviser", staff],
  ["get_project_dates_for_adviser", staff],
  ["suggest_project", staff],
  ["get_adviser_project_suggestions", staff],
  ["getAdviserActiveProjects", staff],
  ["set_active_project_id_for_project_info", staff],
  ["get_adviser_extension_requests", staff],
  ["decide_extension_request", staff],
  ["switch_role", ["superviser"]],
];

const usernames: Readonly<Record<Role, string>> = {
  third: "third1",
  fourth: "fourth1",
  adviser: "adviser1",
  superviser: "super1",
};

/**
 * One bag of parameters sent with every call, whichever of them the action reads.
 */
const values = {
  project_id: "1",
  request_id: "1",
  approved: "1",
  weeks: "1",
  notes: "",
  user_name: "super1",
  new_user_name: "third1",
  password: "wrong",
  year: "2030",
  project_name_heb: "א",
  project_name_eng: "A",
  senior_adviser: "x",
  second_adviser: "",
  third_adviser: "",
  abstract_heb: "א",
  abstract_eng: "A",
  company: "",
  keywords: "k",
};

// Who is refused is the access table's (server/http/access.test.ts); this proves the admitted are served.
forEachEngine("the own project's and the adviser's actions", (boot) => {
  test("every role that may call one is served", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const clients = Object.fromEntries(
      await Promise.all(
        Object.entries(usernames).map(
          async ([role, username]) => [role, await server.signIn(username)] as const,
        ),
      ),
    );
    // The file entry is appended as a string, which FormData keeps as a text field, so this form
    // holds no file.
    const form = new FormData();
    form.append("file", "");
    form.append("report_type", "0");
    form.append("reason", "Lab closed");
    const upload = await multipartBody(form);
    for (const [action, roles] of allowed) {
      const options =
        action === "add_extension_request"
          ? { body: upload.body, headers: { "content-type": upload.contentType } }
          : {};
      // A staff row is called as adviser and then as superviser on the same database, so the
      // second call must still be served after what the first one did. The switch_role row comes
      // last and has one role, so no later call depends on the session it leaves.
      for (const role of roles) {
        // A role without a client gives an undefined reply, which fails the status check instead
        // of being skipped.
        const reply = await clients[role]?.call(action, values, options);
        expect(reply?.status, `${action} as ${role}`).toBe(200);
      }
    }
  });
});
