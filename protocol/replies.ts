import type { ActionName, Role } from "./actions.ts";
import type { ReportDateKey, ReportType } from "./reports.ts";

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

/** A project as the assignment screens read it, with its students' names in their order. */
export type AssignedProjectRecord = ProjectRecord & { readonly STUDENTS: readonly string[] };

/**
 * A conference session as the administration and participation screens read it. Every value is text,
 * as the session forms hold and send it; `ID` and `SEATS` are decimal digits.
 */
export type SessionRecord = {
  /** The session's number, by which every request names it. */
  readonly ID: string;
  /** The head's display name as the session head pick list shows it, or a name typed in its place. */
  readonly HEAD: string;
  readonly ROOM: string;
  readonly BUILDING: string;
  /** "HH:MM". */
  readonly START_TIME: string;
  /** "HH:MM". */
  readonly END_TIME: string;
  /**
   * The seats the session holds in the administration lists; the seats still free in the lists a
   * student registers from (`get_conference_sessions`, `get_my_conference_sessions`).
   */
  readonly SEATS: string;
  /** "0" morning, "1" noon. */
  readonly TYPE: "0" | "1";
};

/** A session as the organisers' details read it, with the students registered to it in decimal digits. */
export type SessionInfoRecord = SessionRecord & { readonly REGISTERED: string };

/**
 * Why a session form was not stored: the number is not 1 to 999999, the head is blank, a head, room
 * or building is over 200 characters, a time is not "HH:MM", the end is not after the start, the
 * seats are not a whole number up to 100000, the type is not 0 or 1, or ("false seats") fewer seats
 * than students registered to it.
 */
export type SessionRefusal =
  | "false number"
  | "false head"
  | "false long"
  | "false time"
  | "false end"
  | "false capacity"
  | "false type"
  | "false seats";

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

/**
 * A project's summary by position: its students (each a one-element row holding the full name), its
 * advisers' names, its status (one row), its English name and its English abstract ("" when it has none).
 */
export type ProjectSummary = readonly [
  students: readonly (readonly [fullName: string])[],
  advisers: readonly string[],
  status: readonly [{ readonly STATUSDESC: string }],
  name: { readonly PROJECTNAMEENG: string },
  abstract: { readonly ABSTRACTENG: string },
];

/** A row of a project's grades table. */
export type GradeRow = {
  /** The text of the Status column, in the server's own words. */
  readonly status: string;
  /** The grade as text, for instance "87". */
  readonly grade: string;
};

/** An entry of a project's log. */
export type LogRow = {
  /** "YYYY-MM-DD HH:MM", shown as sent. */
  readonly TIMEDATE: string;
  /** The full name of the user who acted. */
  readonly USERNAME: string;
  readonly ACTION: string;
};

/** A project's report dates, one key per dated step: "YYYY-MM-DD", or null while the step has no date. */
export type ProjectDatesRecord = { readonly [K in ReportDateKey]: string | null };

/** A student's extension request; the decision's four keys are null while the adviser has not decided. */
export type ExtensionRequestRecord = {
  readonly REPORTTYPE: ReportType;
  /** "YYYY-MM-DD". */
  readonly SUBDATE: string;
  /** 1 approved, 0 declined. */
  readonly APPROVED: 0 | 1 | null;
  /** "YYYY-MM-DD". */
  readonly APPROVEDATE: string | null;
  /** "" when the adviser wrote none. */
  readonly ADVISERNOTES: string | null;
  /** The weeks granted; 0 for a declined request. */
  readonly WEEKSNUM: number | null;
  readonly REASON: string;
};

/** An extension request as an adviser of its project answers it. */
export type AdviserExtensionRequestRecord = ExtensionRequestRecord & {
  /** The request's number, by which the decision names it. */
  readonly ID: number;
  /** The student's full name. */
  readonly STUDENTNAME: string;
  readonly TAKENPROJECTID: string;
  readonly PROJECTNAMEENG: string;
  /** The attachment's file name in the extension requests folder on the media host, or "". */
  readonly LINK: string;
  /** The name the attached file came with, or "". */
  readonly LINKNAME: string;
};

/** A suggestion's serial number; an active project is chosen by it too. */
export type SuggestionId = number;

/** An adviser's suggestion: whole project identifier, English name, advisers joined by ", ". */
export type SuggestionRow = readonly [projectId: string, nameEng: string, advisers: string];

/**
 * An adviser's active project: whole identifier, English name, students' names joined by ", ", status
 * text, the suggestion number that chooses it, and its students' mail addresses joined by "," alone.
 */
export type ActiveProjectRow = readonly [
  projectId: string,
  nameEng: string,
  students: string,
  status: string,
  suggestionId: SuggestionId,
  studentEmails: string,
];

/** The conference calendar: five dates "YYYY-MM-DD" and the voting hours "HH:MM" on the sessions date. */
export type ConferenceSettingsRecord = {
  readonly REGISTRATION_START: string;
  readonly REGISTRATION_END: string;
  readonly VIEW_START: string;
  readonly VIEW_END: string;
  readonly SESSIONS_DATE: string;
  readonly VOTE_START: string;
  readonly VOTE_END: string;
};

/**
 * A vote's answer: "false" when the student has voted there already (a project in this session, or a
 * poster), "unavailable" when voting is not open, "unavailable project" when the project is not one
 * the student may vote for. A refusal is never the boolean false, which would read as "already voted".
 */
export type VoteReply = "OK" | "false" | "unavailable" | "unavailable project";

/** A session's registrations against its seats, and the students waiting for one, as the organisers' results read them. */
export type RegistrationCountRecord = {
  readonly ID: string;
  readonly HEAD: string;
  readonly SEATS: string;
  readonly REGISTERED: string;
  readonly WAITING: string;
};

/** A project with the votes it received, in decimal digits. */
export type VotedProjectRecord = ProjectRecord & { readonly VOTES: string };

/** The votes once voting has ended: each session's projects, and the poster ranking, most votes first. */
export type VoteResultsRecord = {
  readonly SESSIONS: readonly {
    readonly ID: string;
    readonly HEAD: string;
    readonly PROJECTS: readonly VotedProjectRecord[];
  }[];
  readonly POSTERS: readonly VotedProjectRecord[];
};

/**
 * A clash in the conference's plan that the organisers should see, by kind: "head advises", the head
 * of the one session of `SESSIONS` advises `PROJECTS`, placed in it; "head overlap", the head `NAME`
 * chairs both sessions at overlapping times (no projects); "adviser overlap", the adviser `NAME` has
 * `PROJECTS` presented in both sessions, at overlapping times.
 */
export type SessionConflictRecord = {
  readonly KIND: "head advises" | "head overlap" | "adviser overlap";
  /** Session numbers in ascending order. */
  readonly SESSIONS: readonly string[];
  readonly NAME: string;
  readonly PROJECTS: readonly string[];
};

/**
 * A session with its waiting list, as a registering student reads it: `WAITING` is how many students
 * wait for a seat, `WAITING_PLACE` the student's own place among them counted from 1, or "" when the
 * student is not on the list.
 */
export type WaitingSessionRecord = SessionRecord & {
  readonly WAITING: string;
  readonly WAITING_PLACE: string;
};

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
  /** False when the student has no project. */
  get_project_by_user_id: ProjectSummary | false;
  /** False without a current active project. */
  get_adviser_project_info_by_student_id: ProjectSummary | false;
  /** Empty when the student has no project. */
  get_student_grades: readonly GradeRow[];
  /** Empty without a current active project. */
  get_student_grades_for_adviser: readonly GradeRow[];
  /** Empty when the student has no project. */
  get_project_log: readonly LogRow[];
  /** Empty without a current active project. */
  get_project_log_for_adviser: readonly LogRow[];
  /** Null when the student has no project. */
  get_project_dates: ProjectDatesRecord | null;
  /** Null without a current active project. */
  get_project_dates_for_adviser: ProjectDatesRecord | null;
  /** "false" when the request was not stored (no project, or a report type outside "0" to "4"). */
  add_extension_request: "true" | "false";
  get_my_extension_request: readonly ExtensionRequestRecord[];
  /** The requests of the students of the adviser's projects, waiting ones first. */
  get_adviser_extension_requests: readonly AdviserExtensionRequestRecord[];
  /**
   * False when the request is not one of the adviser's projects, was decided already, or the
   * decision is not 1 or 0 with, for an approval, 1 to 52 weeks.
   */
  decide_extension_request: "OK" | false;
  /** The new suggestion's project identifier, or false when the server refuses it. */
  suggest_project: string | false;
  get_adviser_project_suggestions: readonly SuggestionRow[];
  getAdviserActiveProjects: readonly ActiveProjectRow[];
  /** False when the number names no project the adviser advises. */
  set_active_project_id_for_project_info: "OK" | false;
  /** The new user's role; false when the supervisor's details are wrong or the new user has no role. */
  switch_role: Role | false;
  /** Empty until the calendar is first saved. */
  get_conference_settings: readonly [ConferenceSettingsRecord] | readonly [];
  /**
   * Refused with "false" and why: a date that is not "DD-MM-YYYY" (dates come day first), a time that
   * is not "HH:MM", or a period that ends before it starts.
   */
  submit_conference_settings: "OK" | "false date" | "false time" | "false period";
  get_conference_sessions_for_superviser: readonly SessionRecord[];
  /** False when no session has this number. */
  set_session_id_for_session_info: "OK" | false;
  /** False without a current session, or when it has since been deleted. */
  get_conference_session_info: SessionInfoRecord | false;
  /** The highest session number in use, null when there is none. */
  get_max_session_id: readonly [{ readonly "max(id)": string | null }];
  /** "ID" when a session has this number already. */
  add_new_session_conference: "OK" | "ID" | SessionRefusal;
  /** "ID" when no session has this number. */
  edit_session_conference: "OK" | "ID" | SessionRefusal;
  /** False when no session has this number; "false votes" for a session in which students voted. */
  delete_session_conference: "OK" | "false votes" | false;
  /** The session's own projects, then those in no session of this year and the year before. */
  get_projects_for_set_sessions: readonly AssignedProjectRecord[];
  get_projects_not_connected_to_any_session: readonly AssignedProjectRecord[];
  /**
   * False for a list the app never sends; otherwise refused with "false" and why: no session has the
   * number, a project does not exist, or the change would move a project that has votes.
   */
  send_project_sessions: "OK" | "false session" | "false project" | "false votes" | false;
  /** "unavailable" outside the viewing period. */
  get_conference_sessions: readonly WaitingSessionRecord[] | "unavailable";
  get_my_conference_sessions: readonly SessionRecord[];
  /**
   * "true" when the student may register; otherwise "false" and the reason: "false seats" (none free),
   * "false type" (already in a session of that type), "false dates" (registration is not open), or
   * "false" alone for a session that does not exist.
   */
  get_is_valid_registration: "true" | "false seats" | "false type" | "false dates" | "false";
  /** "false" when the registration was not made; the rules are checked again, as a seat may have gone. */
  register_to_session: "OK" | "false";
  /**
   * "false" when the student was not registered to the session, outside the registration period,
   * and once the student has voted in the session.
   */
  unregister_from_session: "OK" | "false";
  /** Empty for a number that names no session. */
  get_projects_by_conference_session: readonly AssignedProjectRecord[];
  get_session_project_for_posters: readonly ProjectRecord[];
  vote_for_project: VoteReply;
  vote_for_poster: VoteReply;
  /** False when the student has no project. */
  get_taken_project_id_by_student_id: string | false;
  /** The student's sessions as an iCalendar file in the conference's time zone; false without a sessions date. */
  get_my_sessions_calendar: string | false;
  get_session_registration_counts: readonly RegistrationCountRecord[];
  /** "unavailable" until the voting period has ended, so that nobody sees a running tally. */
  get_vote_results: VoteResultsRecord | "unavailable";
  /**
   * By the first session's number, then the second's (a session alone before its pairs), then kind
   * as listed in the record.
   */
  get_session_conflicts: readonly SessionConflictRecord[];
  /** The sessions the student waits for, each with the student's place. */
  get_my_waiting_lists: readonly WaitingSessionRecord[];
  /**
   * Refused with "false" and why: "false free" (a seat is free: register instead), "false waiting"
   * (on the list already), "false type" and "false dates" as for a registration, or "false" alone for
   * a session that does not exist.
   */
  join_waiting_list: "OK" | "false free" | "false waiting" | "false type" | "false dates" | "false";
  /** "false" when the student was not on the session's list. */
  leave_waiting_list: "OK" | "false";
}>;

/** The reply this server sends for an action. */
export type ReplyOf<A extends ActionName> = Replies[A];
