/*
 * Calls the actions as a guest and as each role, and compares who gets past with a table of
 * expected callers. A first test holds the table's rows against the contract, and a second boots a
 * server per database engine, signs in one client per role and walks the table. Each call adds one
 * line to a list of what was seen and one to a list of what was expected, and the two lists are
 * compared at the end. The signed-in clients are shared by all rows, so a client whose session a
 * call may have changed is signed in anew before the next row.
 */
import { expect, test } from "vitest";
import { type ActionName, actions, type Role, roles } from "../../protocol/actions.ts";
import { type CallOptions, type Client, forEachEngine, multipartBody } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";

/**
 * "anyone" includes a guest, "signed-in" means a session of whatever role, and a list admits just
 * the roles it names.
 */
type Callers = "anyone" | "signed-in" | readonly Role[];

const fourth: readonly Role[] = ["fourth"];
const third: readonly Role[] = ["third"];
/**
 * A superviser passes wherever an adviser does, but not the other way round: the organiser rows
 * turn an adviser away.
 */
const staff: readonly Role[] = ["adviser", "superviser"];
const organiser: readonly Role[] = ["superviser"];

/**
 * Who may call each action, written here apart from the handlers' own declarations so that a
 * handler that admits the wrong callers fails. The type asks for every action of the contract, so
 * a new action does not type-check until it has its row.
 */
const callers: Readonly<Record<ActionName, Callers>> = {
  dravo_login: "anyone",
  log_out: "anyone",
  get_user_name: "signed-in",
  get_advisers_list: "anyone",
  get_second_advisers_list: staff,
  get_advisers_list_for_conference: "anyone",
  get_companies: staff,
  is_index_exists: "anyone",
  search_project: "anyone",
  get_search_results: "anyone",
  set_project_id_for_project_info: "anyone",
  get_project_info: "anyone",
  get_pictures: "anyone",
  get_my_info: "signed-in",
  get_messages: "signed-in",
  get_project_by_user_id: fourth,
  get_student_grades: fourth,
  get_project_log: fourth,
  get_project_dates: fourth,
  add_extension_request: fourth,
  get_my_extension_request: fourth,
  get_adviser_project_info_by_student_id: staff,
  get_student_grades_for_adviser: staff,
  get_project_log_for_adviser: staff,
  get_project_dates_for_adviser: staff,
  get_adviser_extension_requests: staff,
  decide_extension_request: staff,
  suggest_project: staff,
  get_adviser_project_suggestions: staff,
  getAdviserActiveProjects: staff,
  set_active_project_id_for_project_info: staff,
  switch_role: organiser,
  get_conference_settings: organiser,
  submit_conference_settings: organiser,
  get_conference_sessions_for_superviser: organiser,
  set_session_id_for_session_info: organiser,
  get_conference_session_info: organiser,
  get_max_session_id: organiser,
  add_new_session_conference: organiser,
  edit_session_conference: organiser,
  delete_session_conference: organiser,
  get_projects_for_set_sessions: organiser,
  get_projects_not_connected_to_any_session: organiser,
  send_project_sessions: organiser,
  get_session_registration_counts: organiser,
  get_vote_results: organiser,
  get_session_conflicts: organiser,
  get_conference_sessions: third,
  get_my_conference_sessions: third,
  get_is_valid_registration: third,
  register_to_session: third,
  unregister_from_session: third,
  get_session_project_for_posters: third,
  vote_for_project: third,
  vote_for_poster: third,
  get_my_sessions_calendar: third,
  get_my_waiting_lists: third,
  join_waiting_list: third,
  leave_waiting_list: third,
  get_projects_by_conference_session: "signed-in",
  get_taken_project_id_by_student_id: "signed-in",
};

/**
 * Keyed by Role, so a new role does not type-check until it has an account to sign in with.
 */
const usernames: Readonly<Record<Role, string>> = {
  third: "third1",
  fourth: "fourth1",
  adviser: "adviser1",
  superviser: "super1",
};

/** Sessions end or change hands through these; the role's caller signs in again after them. */
const sessionChanging = new Set<ActionName>(["dravo_login", "log_out", "switch_role"]);

/**
 * The guest test comes before the other two, so a guest passes only on "anyone". With staff,
 * "guest" gives false, "third" gives false and "adviser" gives true.
 */
const admits = (who: Callers, role: Role | "guest"): boolean =>
  who === "anyone" || (role !== "guest" && (who === "signed-in" || who.includes(role)));

// The Record type is checked only by the type checker; this compares the names when the tests run.
// Both sides are sorted because the order of declaration does not matter.
test("every action of the contract has its row, and only those", () => {
  expect(Object.keys(callers).sort()).toEqual(Object.keys(actions).sort());
});

forEachEngine("who may call each action", (boot) => {
  test("a caller the action does not admit gets 401 without a session and 403 with one; one it admits gets past", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const form = new FormData();
    form.append("file", "");
    form.append("report_type", "0");
    form.append("reason", "Lab closed");
    // Encoded once and sent again for each multipart action. The content type carries the boundary
    // used in the body, so the two must come from the same result.
    const upload = await multipartBody(form);
    const clients = new Map<Role, Client>();
    for (const role of roles) clients.set(role, await server.signIn(usernames[role]));
    const seen: string[] = [];
    const expected: string[] = [];
    for (const action of Object.keys(callers) as ActionName[]) {
      const who = callers[action];
      // Each parameter gets "1", whatever it means to the action. The call need not succeed, it
      // only has to get past the check of the caller.
      const params = Object.fromEntries(actions[action].params.map((name) => [name, "1"]));
      const options: CallOptions =
        actions[action].body === "multipart"
          ? { body: upload.body, headers: { "content-type": upload.contentType } }
          : {};
      // A guest gets a new client for each action, so no cookie from an earlier call can turn it
      // into a signed-in caller.
      for (const role of ["guest", ...roles] as const) {
        const caller = role === "guest" ? server.client() : clients.get(role);
        if (!caller) throw new Error(`no caller for ${role}`);
        const reply = await caller.call(action, params, options);
        // Any status but 401 and 403 counts as admitted, even a 400 or 404 over the "1" values.
        const refused = reply.status === 401 || reply.status === 403;
        seen.push(`${action} as ${role}: ${refused ? reply.status : "admitted"}`);
        // For get_companies, a staff row, the guest line ends in 401, those of third and fourth in
        // 403, and those of adviser and superviser in "admitted".
        expected.push(
          `${action} as ${role}: ${admits(who, role) ? "admitted" : role === "guest" ? 401 : 403}`,
        );
        if (refused) expect(reply.body, `${action} as ${role}`).toEqual({ error: expect.any(String) });
        // Without this, log_out called as third would leave that client without a session, and the
        // next row would see 401 where 403 or "admitted" is expected.
        if (role !== "guest" && sessionChanging.has(action))
          clients.set(role, await server.signIn(usernames[role]));
      }
    }
    // Whole lists are compared, so one failure shows the wrong callers of all actions together.
    expect(seen).toEqual(expected);
  });
});
