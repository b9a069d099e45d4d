/*
 * Ties the names of fields to the loaders that run when a screen holding them opens. An entry has
 * one loader and one or more triggers, and a trigger may occur in several entries:
 * Fourth_Year_Project_Info brings the details, grades, log and dates, in that order. Some loaders
 * are imported directly; the others are wrapped by later around an import function, so that their
 * modules are loaded on demand. Triggers must match the names in the screen definitions, since a
 * field renamed only there would no longer bring its loader.
 */
import { later } from "../core/later.ts";
import { fillSearchAdvisers, fillSecondAdvisers, fillSeniorAdvisers } from "../core/pick-lists/advisers.ts";
import { fillCompanies } from "../core/pick-lists/companies.ts";
import { fillSessionHeads } from "../core/pick-lists/session-heads.ts";
import { fillSuggestionYears, fillYearList } from "../core/pick-lists/year-list.ts";
import type { StartupEntry } from "../core/startup-pass.ts";
import { welcomeUser } from "../core/user-name.ts";
import { showProjectDetails } from "../projects/details.ts";
import { showMessages } from "../projects/messages.ts";
import { loadSearchResults } from "../projects/search.ts";
import { get_user_info } from "../projects/user-info.ts";

// The code of the signed-in roles' own features and of the administration comes with the first
// screen that needs it; the shared project screens' code is part of the app.
const myProject = () => import("../student/my-project.ts");
/**
 * Gives three loaders to each of the two project screens, the adviser's under names ending in
 * "ForAdviser". Both screens use the same table names, grades, dates and log, so it is the trigger
 * around them that decides which set runs.
 */
const recordTables = () => import("../student/record-tables.ts");
/**
 * Two separate triggers lead here, one for the active projects and one for the suggestions, so
 * each list is fetched only where its field stands.
 */
const adviserLists = () => import("../adviser/adviser-lists.ts");
/**
 * The adviser's side of the extension requests. The student's side has no entry in the table,
 * because its list is fetched when its tab is chosen.
 */
const extensionAnswers = () => import("../adviser/extension-answers.ts");
const settings = () => import("../conference/admin/settings.ts");
/**
 * Four entries draw on this module, each under a trigger of its own, so a screen gets just the
 * loader whose field it holds.
 */
const sessions = () => import("../conference/admin/sessions.ts");
const assignment = () => import("../conference/admin/assignment.ts");
/**
 * Its loader has to stay behind the one that builds the grid: run earlier, it would find no cells
 * to flag.
 */
const conflicts = () => import("../conference/admin/conflicts.ts");
/**
 * One entry with three triggers covers the kiosks' voting, registration and QR code screens. The
 * field my_session_registration_div comes from a body that the student's own screen shares, so
 * this trigger alone does not tell a kiosk from a student's phone.
 */
const kiosk = () => import("../conference/participation/kiosk.ts");
/**
 * The trigger qr_link stands in two entries, so the MyQR screen gets the idle return first and its
 * code afterwards.
 */
const qr = () => import("../conference/participation/qr.ts");
/**
 * The loader used here is also the onChoose of the "My Sessions" tab: the table covers the opening
 * of the screen, the tab covers a later return to it.
 */
const registration = () => import("../conference/participation/registration.ts");
/**
 * Registrations and votes have an entry each, matching the two named groups in resultsBody.
 */
const results = () => import("../conference/participation/results.ts");
/**
 * The pick list conference_session_to_project is defined with its prompt as the only option, so
 * the student's sessions have to come from this loader. The projects follow later, through the
 * list's own onChange.
 */
const votes = () => import("../conference/participation/votes.ts");

/**
 * What a screen fetches when it opens, in this order on every screen. Several screens rely on
 * the order: a pick list is filled before the loader that chooses an entry in it runs.
 */
export const startupTable: readonly StartupEntry[] = [
  // First, so that no lost request can keep it from starting: a kiosk's conference screen returns
  // to its sign-in when left untouched.
  {
    triggers: ["conference_session_to_project", "my_session_registration_div", "qr_link"],
    loader: later(kiosk, "returnWhenIdle"),
  },
  { triggers: ["year_list"], loader: fillYearList },
  { triggers: ["year_suggestion"], loader: fillSuggestionYears },
  { triggers: ["senior_advisers_list"], loader: fillSeniorAdvisers },
  { triggers: ["advisers_list"], loader: fillSearchAdvisers },
  { triggers: ["head"], loader: fillSessionHeads },
  { triggers: ["second_advisers_list", "second_advisers_list2"], loader: fillSecondAdvisers },
  { triggers: ["company_list"], loader: fillCompanies },
  { triggers: ["search_table"], loader: loadSearchResults },
  { triggers: ["qr_link"], loader: later(qr, "get_my_qr_code") },
  { triggers: ["project_info_container"], loader: showProjectDetails },
  { triggers: ["conference_settings"], loader: later(settings, "showConferenceSettings") },
  { triggers: ["welcome_user"], loader: welcomeUser },
  { triggers: ["Fourth_Year_Project_Info"], loader: later(myProject, "get_my_project_info") },
  { triggers: ["Fourth_Year_Project_Info"], loader: later(recordTables, "createGradesTable") },
  { triggers: ["Fourth_Year_Project_Info"], loader: later(recordTables, "createLogTable") },
  { triggers: ["Fourth_Year_Project_Info"], loader: later(recordTables, "createSubmissionDatesTable") },
  { triggers: ["Adviser_Active_Project_Info"], loader: later(myProject, "get_adviser_project_info") },
  { triggers: ["Adviser_Active_Project_Info"], loader: later(recordTables, "createGradesTableForAdviser") },
  { triggers: ["Adviser_Active_Project_Info"], loader: later(recordTables, "createLogTableForAdviser") },
  {
    triggers: ["Adviser_Active_Project_Info"],
    loader: later(recordTables, "createSubmissionDatesTableForAdviser"),
  },
  { triggers: ["Messages"], loader: showMessages },
  { triggers: ["conference_session_info"], loader: later(sessions, "showSessionInfo") },
  { triggers: ["new_conference_session"], loader: later(sessions, "proposeSessionNumber") },
  { triggers: ["edit_conference_session"], loader: later(sessions, "get_conference_session_info_for_edit") },
  { triggers: ["user_info"], loader: get_user_info },
  {
    triggers: ["my_session_registration_div"],
    loader: later(registration, "get_my_session_registration_info"),
  },
  { triggers: ["conference_sessions"], loader: later(sessions, "create_sessions_conference_table") },
  { triggers: ["session_projects_table"], loader: later(assignment, "createSessionToProjectsTable") },
  { triggers: ["sessions_id_for_set_project"], loader: later(assignment, "get_sessions_conference") },
  { triggers: ["conference_session_to_project"], loader: later(votes, "fillMySessionNumbers") },
  {
    triggers: ["my_adviser_active_projects_div"],
    loader: later(adviserLists, "get_adviser_active_projects"),
  },
  {
    triggers: ["my_adviser_suggestion_div"],
    loader: later(adviserLists, "get_adviser_project_suggetstions"),
  },
  {
    triggers: ["adviser_extension_requests"],
    loader: later(extensionAnswers, "showExtensionRequests"),
  },
  { triggers: ["results_registrations"], loader: later(results, "loadRegistrationCounts") },
  { triggers: ["results_votes"], loader: later(results, "loadVoteResults") },
  // After the grid, whose cells it flags.
  { triggers: ["session_conflicts"], loader: later(conflicts, "showSessionConflicts") },
];
