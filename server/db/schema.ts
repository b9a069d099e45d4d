import type { Generated, Insertable, Selectable } from "kysely";
import type { Role } from "../../protocol/actions.ts";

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
  window_start: number;
}

export interface CompaniesTable {
  company_id: Generated<number>;
  name_eng: string;
  name_heb: string;
}

export interface ProjectsTable {
  project_id: string;
  year: number;
  name_eng: string;
  name_heb: string;
  abstract_eng: string;
  abstract_heb: string;
  company_id: number | null;
  keywords: string;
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

/** Stable row numbers for the SQLite trigram indexes of project names (see migration 0003). */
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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  companies: CompaniesTable;
  projects: ProjectsTable;
  project_advisers: ProjectAdvisersTable;
  project_students: ProjectStudentsTable;
  messages: MessagesTable;
  project_name_search_rows: ProjectNameSearchRowsTable;
  project_name_search: TrigramIndexTable;
  user_name_search_rows: UserNameSearchRowsTable;
  user_name_search: TrigramIndexTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
