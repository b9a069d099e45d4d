import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";
import type { Role } from "../../protocol/actions.ts";
import type { ReportDateKey, ReportType } from "../../protocol/reports.ts";

/** Everyone the system knows by name; only rows with a user name, a password hash and a role sign in. */
export interface UsersTable {
  user_id: string;
  username: string | null;
  password_hash: string | null;
  role: Role | null;
  first_name_eng: string;
  last_name_eng: string;
  first_name_heb: string;
  last_name_heb: string;
  degree_code_eng: string | null;
  /** "senior": a department adviser; "second": an outside co-adviser; null: not an adviser. */
  adviser_kind: "senior" | "second" | null;
  title: string;
  phone: string;
  email: string;
  address: string;
  image: string;
}

/** Sessions are found by the SHA-256 of the cookie's id, so a copy of the table opens no session. */
export interface SessionsTable {
  id_hash: string;
  user_id: string | null;
  acting_user_id: string | null;
  search_criteria: string | null;
  current_project_id: string | null;
  current_active_project_id: string | null;
  current_conference_session_id: number | null;
  created_at: number;
  last_seen_at: number;
}

export interface LoginFailuresTable {
  throttle_key: string;
  failures: number;
  /** Attempts under this key whose password is being checked at this moment. */
  pending: Generated<number>;
  /** When the first of those pending began; older than any request, they were left by a crash. */
  pending_since: Generated<number>;
  window_start: number;
}

/** A user name and address that signed in together, by when they last did. */
export interface LoginKnownTable {
  pair_key: string;
  signed_in_at: number;
}

export interface CompaniesTable {
  company_id: Generated<number>;
  name_eng: string;
  name_heb: string;
}

export interface ProjectsTable {
  project_id: string;
  /**
   * The identifier without its two track characters, unique: it names the QR image. Null only for a
   * project stored before the rule whose display number another project already held.
   */
  display_number: string | null;
  year: number;
  name_eng: string;
  name_heb: string;
  abstract_eng: string;
  abstract_heb: string;
  company_id: number | null;
  keywords: string;
  /** The advisers' English names as the search results show them, kept by the database itself. */
  adviser_names: Generated<string>;
}

export interface ProjectAdvisersTable {
  project_id: string;
  user_id: string;
  position: number;
}

export interface ProjectStudentsTable {
  project_id: string;
  user_id: string;
  position: number;
}

export interface MessagesTable {
  message_id: Generated<number>;
  user_id: string;
  title: string;
  content: string;
  /** "YYYY-MM-DD HH:MM", shown as it is stored and sorted as text. */
  sent_at: string;
  /** The attachment's file name in the messages folder of the media host, or "". */
  link: string;
}

/**
 * Every project begins as a suggestion; the suggestion's number stays the handle the adviser's lists
 * choose the project by, and its status text follows the project through.
 */
export interface ProjectSuggestionsTable {
  suggestion_id: Generated<number>;
  project_id: string;
  /** Null for projects that came in without a known author. */
  suggested_by: string | null;
  /** Shown as it is; "Completed" ends a project's time among the active ones. */
  status: string;
}

export interface ProjectGradesTable {
  project_id: string;
  position: number;
  status: string;
  grade: string;
}

export interface ProjectLogTable {
  log_id: Generated<number>;
  project_id: string;
  /** "YYYY-MM-DD HH:MM". */
  logged_at: string;
  /** Who acted. */
  user_id: string;
  action: string;
}

/** One row per project; each step's "YYYY-MM-DD", or null while it has no date. */
export type ProjectDatesTable = { project_id: string } & {
  [K in ReportDateKey]: string | null;
};

export interface ExtensionRequestsTable {
  request_id: Generated<number>;
  project_id: string;
  student_id: string;
  report_type: ReportType;
  reason: string;
  /** "YYYY-MM-DD". */
  sent_at: string;
  /** The attachment's generated name in the extension requests folder, or null without one. */
  file_name: string | null;
  /** The name and type the student's file came with, kept as data only. */
  original_name: string | null;
  content_type: string | null;
  /** 1 approved, 0 declined, null while waiting. */
  approved: 0 | 1 | null;
  decided_at: string | null;
  decided_by: string | null;
  adviser_notes: string | null;
  weeks: number | null;
}

/** Who became whom, and when, or tried to: a supervisor's role switches and refused attempts. */
export interface RoleSwitchesTable {
  switch_id: Generated<number>;
  supervisor_id: string;
  /** The user switched to; null when the name asked for is no user's. */
  new_user_id: string | null;
  /** The name asked for, as sent (lower-cased). */
  new_user_name: string;
  outcome: RoleSwitchOutcome;
  /** ISO 8601, UTC. */
  switched_at: string;
}

export type RoleSwitchOutcome = "switched" | "held_back" | "wrong_credentials" | "unknown_user";

/** The conference calendar, one row at most: dates "YYYY-MM-DD", times "HH:MM", null when unset. */
export interface ConferenceSettingsTable {
  singleton: number;
  registration_start: string | null;
  registration_end: string | null;
  view_start: string | null;
  view_end: string | null;
  sessions_date: string | null;
  vote_start: string | null;
  vote_end: string | null;
}

export interface ConferenceSessionsTable {
  /** The session's number, chosen by the organisers. */
  id: number;
  head: string;
  room: string;
  building: string;
  /** "HH:MM" in the conference's time zone, on the sessions date. */
  start_time: string;
  end_time: string;
  seats: number;
  /** The students registered to it, never above `seats`. */
  registered: Generated<number>;
  /** 0 morning, 1 noon. */
  type: number;
}

/** Where a project is presented; the project is the key, so it stands in one session at most. */
export interface SessionProjectsTable {
  project_id: string;
  session_id: number;
  /** Order of the projects within their session. */
  position: number;
}

export interface SessionRegistrationsTable {
  session_id: number;
  user_id: string;
}

/** A student waiting for a seat in a full session; `place` orders the session's list. */
export interface SessionWaitingTable {
  place: Generated<number>;
  session_id: number;
  user_id: string;
}

/** A student's one project vote in a session, for a project placed there. */
export interface ProjectVotesTable {
  user_id: string;
  session_id: number;
  project_id: string;
}

/** Stable row numbers for the SQLite trigram indexes of project names (see the search indexes migration). */
export interface ProjectNameSearchRowsTable {
  row: number;
  project_id: string;
}

/** Stable row numbers for the SQLite trigram index of people's names. */
export interface UserNameSearchRowsTable {
  row: number;
  user_id: string;
}

/** An FTS5 index queried through `match` on its own name; only its rowid is read. */
export interface TrigramIndexTable {
  rowid: number;
}

/** A student's one poster vote. */
export interface PosterVotesTable {
  user_id: string;
  project_id: string;
}

/** Secrets made once per database, by what they sign. */
export interface SigningKeysTable {
  purpose: string;
  secret: string;
}

/** The bytes a user's uploads brought on one day; PostgreSQL reads its bigint back as a text. */
export interface UploadAllowancesTable {
  user_id: string;
  day: string;
  bytes: ColumnType<number | string, number, number>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  login_known: LoginKnownTable;
  companies: CompaniesTable;
  projects: ProjectsTable;
  project_advisers: ProjectAdvisersTable;
  project_students: ProjectStudentsTable;
  messages: MessagesTable;
  project_suggestions: ProjectSuggestionsTable;
  project_grades: ProjectGradesTable;
  project_log: ProjectLogTable;
  project_dates: ProjectDatesTable;
  extension_requests: ExtensionRequestsTable;
  role_switches: RoleSwitchesTable;
  conference_settings: ConferenceSettingsTable;
  conference_sessions: ConferenceSessionsTable;
  session_projects: SessionProjectsTable;
  session_registrations: SessionRegistrationsTable;
  project_votes: ProjectVotesTable;
  project_name_search_rows: ProjectNameSearchRowsTable;
  project_name_search: TrigramIndexTable;
  user_name_search_rows: UserNameSearchRowsTable;
  user_name_search: TrigramIndexTable;
  poster_votes: PosterVotesTable;
  signing_keys: SigningKeysTable;
  upload_allowances: UploadAllowancesTable;
  session_waiting: SessionWaitingTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
