import type { ActionName, Role } from "./actions.ts";

/**
 * What the server sends for each action. The app still reads every reply defensively (a proxy, an
 * older server or a fault may send anything); these types say what this server sends, so that the
 * handler that builds a reply, the loader that reads it and the tests' fake answers share one shape.
 */
export type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

/** The signed-in user's names, as the greeting and the mail subject read them. */
export type UserNameRecord = {
  readonly USERFIRSTNAMEENG: string;
  readonly USERLASTNAMEENG: string;
};

/** A user's own details screen. */
export type UserRecord = {
  readonly NAME: UserNameRecord & { readonly USERID: string };
  readonly TITLE: string;
  readonly PHONE: string;
  readonly EMAIL: string;
  readonly ADDRESS: string;
  /** The photo's file name in the user's folder on the media host, or "". */
  readonly IMAGE: string;
};

/** A row of a project list in the conference actions. */
export type ProjectRecord = {
  /** The whole project identifier, both leading characters included. */
  readonly TAKENPROJECTID: string;
  readonly PROJECTNAMEENG: string;
};

/** A conference session as the administration and participation screens read it. */
export type SessionRecord = {
  readonly ID: number;
  readonly HEAD: string;
  readonly ROOM: string;
  readonly BUILDING: string;
  readonly START_TIME: string;
  readonly END_TIME: string;
  readonly SEATS: number;
  /** 0 morning, 1 noon. */
  readonly TYPE: 0 | 1;
};

/** A search result row: whole identifier, English name, advisers joined by ", ". */
export type SearchResultRow = readonly [projectId: string, nameEng: string, advisers: string];

/**
 * A project's details by position: its students (each a one-element row, or false when it has
 * none), its advisers' names, its English name and its Hebrew abstract.
 */
export type ProjectDetails = readonly [
  students: readonly (readonly [string])[] | false,
  advisers: readonly string[],
  name: { readonly PROJECTNAMEENG: string },
  abstract: { readonly ABSTRACTHEB: string },
];

export type MessageRecord = {
  readonly TITLE: string;
  /** "YYYY-MM-DD HH:MM", shown as sent. */
  readonly TIMEDATE: string;
  readonly CONTENT: string;
  /** The attachment's file name in the messages folder on the media host, or "". */
  readonly LINK: string;
};

/** An action whose handler is not built yet; its reply type comes with it. */
type NotBuilt = Json;

/** Fails to compile when an action of the table lacks a reply type or a reply is not JSON. */
type EveryAction<T extends Record<ActionName, Json>> = T;

type Replies = EveryAction<{
  dravo_login: Role | false;
  get_user_name: UserNameRecord;
  get_advisers_list: readonly {
    readonly first_name: string;
    readonly last_name: string;
    readonly USERID: string;
  }[];
  get_second_advisers_list: readonly { readonly FULLNAME: string; readonly USERID: string }[];
  /** The degree stands in front of a session head's name and is left out when there is none. */
  get_advisers_list_for_conference: readonly {
    readonly DEGREECODEENG?: string;
    readonly USERLASTNAMEENG: string;
    readonly USERFIRSTNAMEENG: string;
  }[];
  get_companies: readonly { readonly COMPANYNAMEENG: string }[];
  log_out: "OK";
  is_index_exists: "true" | "false";
  search_project: true;
  get_search_results: readonly SearchResultRow[];
  set_project_id_for_project_info: "OK" | false;
  /** False without a current project. */
  get_project_info: ProjectDetails | false;
  /** Picture file names of one year's folder. */
  get_pictures: readonly string[];
  get_my_info: UserRecord;
  /** Newest first. */
  get_messages: readonly MessageRecord[];
  get_project_by_user_id: NotBuilt;
  get_adviser_project_info_by_student_id: NotBuilt;
  get_student_grades: NotBuilt;
  get_student_grades_for_adviser: NotBuilt;
  get_project_log: NotBuilt;
  get_project_log_for_adviser: NotBuilt;
  get_project_dates: NotBuilt;
  get_project_dates_for_adviser: NotBuilt;
  add_extension_request: NotBuilt;
  get_my_extension_request: NotBuilt;
  suggest_project: NotBuilt;
  get_adviser_project_suggestions: NotBuilt;
  getAdviserActiveProjects: NotBuilt;
  set_active_project_id_for_project_info: NotBuilt;
  switch_role: NotBuilt;
  get_conference_settings: NotBuilt;
  submit_conference_settings: NotBuilt;
  get_conference_sessions_for_superviser: NotBuilt;
  set_session_id_for_session_info: NotBuilt;
  get_conference_session_info: NotBuilt;
  get_max_session_id: NotBuilt;
  add_new_session_conference: NotBuilt;
  edit_session_conference: NotBuilt;
  delete_session_conference: NotBuilt;
  get_projects_for_set_sessions: NotBuilt;
  get_projects_not_connected_to_any_session: NotBuilt;
  send_project_sessions: NotBuilt;
  get_conference_sessions: NotBuilt;
  get_my_conference_sessions: NotBuilt;
  get_is_valid_registration: NotBuilt;
  register_to_session: NotBuilt;
  unregister_from_session: NotBuilt;
  get_projects_by_conference_session: NotBuilt;
  get_session_project_for_posters: NotBuilt;
  vote_for_project: NotBuilt;
  vote_for_poster: NotBuilt;
  get_taken_project_id_by_student_id: NotBuilt;
}>;

/** The reply this server sends for an action. */
export type ReplyOf<A extends ActionName> = Replies[A];
