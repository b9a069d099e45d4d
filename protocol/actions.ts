/**
 * Every action the app sends to the project server: its method, its parameters in wire order and
 * its body. A "text" body repeats the first parameter's value as plain UTF-8; "multipart" carries
 * the extension request's form and nothing in the query but the action. The app's gateway builds
 * requests from this table and the server's router dispatches by it.
 */
export type Method = "GET" | "POST";
/**
 * For "text", register_to_session with id 31 goes out as "?action=register_to_session&id=31" with
 * the body "31".
 */
export type BodyKind = "none" | "text" | "multipart";

/**
 * The shape that each row of the table is checked against; the fields are readonly because the
 * table is shared by both ends of the wire and is not meant to change while running.
 */
export interface ActionSpec {
  readonly method: Method;
  /**
   * The order is part of the protocol: search_project must send year, student_name, adviser and
   * project_name in that sequence. An empty list means that the query holds nothing but the
   * action.
   */
  readonly params: readonly string[];
  /**
   * Independent of the method: several POST actions, such as delete_session_conference, have
   * "none" and carry their values in the query alone.
   */
  readonly body: BodyKind;
}

/**
 * The two halves of the closing "as const satisfies" work together. "as const" keeps each name and
 * parameter as a literal type, from which the types below are derived; "satisfies" checks each row
 * against ActionSpec without widening it. Annotating the table as a Record instead would turn
 * ActionName into plain string and lose the parameter names. A new row therefore extends the
 * derived types with no further edit.
 */
export const actions = {
  dravo_login: { method: "GET", params: ["username", "password"], body: "none" },
  get_user_name: { method: "GET", params: [], body: "none" },
  get_advisers_list: { method: "GET", params: [], body: "none" },
  get_second_advisers_list: { method: "GET", params: [], body: "none" },
  get_advisers_list_for_conference: { method: "GET", params: [], body: "none" },
  get_companies: { method: "GET", params: [], body: "none" },
  log_out: { method: "GET", params: [], body: "none" },
  is_index_exists: { method: "GET", params: ["location"], body: "none" },
  search_project: {
    method: "GET",
    params: ["year", "student_name", "adviser", "project_name"],
    body: "none",
  },
  get_search_results: { method: "GET", params: [], body: "none" },
  set_project_id_for_project_info: { method: "POST", params: ["project_id"], body: "none" },
  get_project_info: { method: "GET", params: [], body: "none" },
  get_pictures: { method: "GET", params: ["dir"], body: "none" },
  get_my_info: { method: "GET", params: [], body: "none" },
  get_messages: { method: "GET", params: [], body: "none" },
  get_project_by_user_id: { method: "GET", params: [], body: "none" },
  get_adviser_project_info_by_student_id: { method: "GET", params: [], body: "none" },
  get_student_grades: { method: "GET", params: [], body: "none" },
  get_student_grades_for_adviser: { method: "GET", params: [], body: "none" },
  get_project_log: { method: "GET", params: [], body: "none" },
  get_project_log_for_adviser: { method: "GET", params: [], body: "none" },
  get_project_dates: { method: "GET", params: [], body: "none" },
  get_project_dates_for_adviser: { method: "GET", params: [], body: "none" },
  add_extension_request: { method: "POST", params: [], body: "multipart" },
  get_my_extension_request: { method: "GET", params: [], body: "none" },
  get_adviser_extension_requests: { method: "GET", params: [], body: "none" },
  decide_extension_request: {
    method: "POST",
    params: ["request_id", "approved", "weeks", "notes"],
    body: "text",
  },
  suggest_project: {
    method: "POST",
    params: [
      "year",
      "project_name_heb",
      "project_name_eng",
      "senior_adviser",
      "second_adviser",
      "third_adviser",
      "abstract_heb",
      "abstract_eng",
      "company",
      "keywords",
    ],
    body: "text",
  },
  get_adviser_project_suggestions: { method: "GET", params: [], body: "none" },
  getAdviserActiveProjects: { method: "GET", params: [], body: "none" },
  set_active_project_id_for_project_info: { method: "POST", params: ["project_id"], body: "text" },
  switch_role: { method: "GET", params: ["user_name", "new_user_name", "password"], body: "none" },
  get_conference_settings: { method: "GET", params: [], body: "none" },
  submit_conference_settings: {
    method: "POST",
    params: ["reg_start", "reg_end", "view_start", "view_end", "sessions_date", "vote_start", "vote_end"],
    body: "text",
  },
  get_conference_sessions_for_superviser: { method: "GET", params: [], body: "none" },
  set_session_id_for_session_info: { method: "POST", params: ["session_id"], body: "none" },
  get_conference_session_info: { method: "GET", params: [], body: "none" },
  get_max_session_id: { method: "GET", params: [], body: "none" },
  add_new_session_conference: {
    method: "POST",
    params: ["id", "head", "room", "building", "start", "end", "seats", "type"],
    body: "text",
  },
  edit_session_conference: {
    method: "POST",
    params: ["id", "head", "room", "building", "start", "end", "seats", "type"],
    body: "text",
  },
  delete_session_conference: { method: "POST", params: ["session_id"], body: "none" },
  get_projects_for_set_sessions: { method: "GET", params: ["session_id"], body: "none" },
  get_projects_not_connected_to_any_session: { method: "GET", params: [], body: "none" },
  send_project_sessions: { method: "POST", params: ["session_id", "projects"], body: "text" },
  get_conference_sessions: { method: "GET", params: ["type"], body: "none" },
  get_my_conference_sessions: { method: "GET", params: [], body: "none" },
  get_is_valid_registration: { method: "GET", params: ["id"], body: "none" },
  register_to_session: { method: "POST", params: ["id"], body: "text" },
  unregister_from_session: { method: "POST", params: ["id"], body: "text" },
  get_projects_by_conference_session: { method: "GET", params: ["session_id"], body: "none" },
  get_session_project_for_posters: { method: "GET", params: [], body: "none" },
  vote_for_project: { method: "POST", params: ["project_id"], body: "text" },
  vote_for_poster: { method: "POST", params: ["project_id"], body: "text" },
  get_taken_project_id_by_student_id: { method: "GET", params: [], body: "none" },
  get_my_sessions_calendar: { method: "GET", params: [], body: "none" },
  get_session_registration_counts: { method: "GET", params: [], body: "none" },
  get_vote_results: { method: "GET", params: [], body: "none" },
  get_session_conflicts: { method: "GET", params: [], body: "none" },
  get_my_waiting_lists: { method: "GET", params: [], body: "none" },
  join_waiting_list: { method: "POST", params: ["id"], body: "text" },
  leave_waiting_list: { method: "POST", params: ["id"], body: "text" },
} as const satisfies Record<string, ActionSpec>;

/**
 * The union of the table's keys, so a misspelled action name fails to compile wherever this type
 * is asked for.
 */
export type ActionName = keyof typeof actions;

/**
 * Looks up the row and takes the union of its parameter names: for send_project_sessions that is
 * "session_id" | "projects". For an action with an empty list, such as log_out, it is never, so no
 * parameter name is accepted.
 */
export type ParamsOf<A extends ActionName> = (typeof actions)[A]["params"][number];

/**
 * Narrows a name that arrives as plain text, for example from a query, so that it can index the
 * table. The comparison is exact, so "Log_Out" is not an action name.
 */
export function isActionName(name: string): name is ActionName {
  // Looks at the table's own keys only. The "in" operator would also accept inherited names such
  // as "toString" or "constructor", which have no ActionSpec behind them.
  return Object.hasOwn(actions, name);
}

/** The role strings that sign-in and the role switch answer with. */
export const roles = ["third", "fourth", "adviser", "superviser"] as const;
/**
 * Derived from the array, so the type and the check in isRole cannot drift apart when a role is
 * added.
 */
export type Role = (typeof roles)[number];

/**
 * Takes unknown because the value may be any parsed reply: "third" passes, while false, the reply
 * to a refused sign-in, and null do not.
 */
export function isRole(value: unknown): value is Role {
  // The type test comes first so that includes receives only strings. The cast widens the list's
  // element type, since includes on the literal tuple would accept nothing but a Role as its
  // argument.
  return typeof value === "string" && (roles as readonly string[]).includes(value);
}
