import { returnWhenIdle } from "../conference/participation/kiosk.ts";
import { get_my_qr_code } from "../conference/participation/qr.ts";
import { get_my_session_registration_info } from "../conference/participation/registration.ts";
import { loadRegistrationCounts, loadVoteResults } from "../conference/participation/results.ts";
import { fillMySessionNumbers } from "../conference/participation/votes.ts";
import { fillSearchAdvisers, fillSecondAdvisers, fillSeniorAdvisers } from "../core/pick-lists/advisers.ts";
import { fillCompanies } from "../core/pick-lists/companies.ts";
import { fillSessionHeads } from "../core/pick-lists/session-heads.ts";
import { fillSuggestionYears, fillYearList } from "../core/pick-lists/year-list.ts";
import type { StartupEntry } from "../core/startup-pass.ts";
import { welcomeUser } from "../core/user-name.ts";
import { get_project_info } from "../projects/details.ts";
import { get_messages } from "../projects/messages.ts";
import { loadSearchResults } from "../projects/search.ts";
import { get_user_info } from "../projects/user-info.ts";

/**
 * What a screen fetches when it opens, in this order on every screen. Several screens rely on
 * the order: a pick list is filled before the loader that chooses an entry in it runs. Entries
 * without a loader belong to features not built yet.
 */
export const startupTable: readonly StartupEntry[] = [
  // First, so that no lost request can keep it from starting: a kiosk's conference screen returns
  // to its sign-in when left untouched.
  {
    triggers: ["conference_session_to_project", "my_session_registration_div", "qr_link"],
    loader: returnWhenIdle,
  },
  { triggers: ["year_list"], loader: fillYearList },
  { triggers: ["year_suggestion"], loader: fillSuggestionYears },
  { triggers: ["senior_advisers_list"], loader: fillSeniorAdvisers },
  { triggers: ["advisers_list"], loader: fillSearchAdvisers },
  { triggers: ["head"], loader: fillSessionHeads },
  { triggers: ["second_advisers_list", "second_advisers_list2"], loader: fillSecondAdvisers },
  { triggers: ["company_list"], loader: fillCompanies },
  { triggers: ["search_table"], loader: loadSearchResults },
  { triggers: ["qr_link"], loader: get_my_qr_code },
  { triggers: ["project_info_container"], loader: get_project_info },
  { triggers: ["conference_settings"] },
  { triggers: ["welcome_user"], loader: welcomeUser },
  { triggers: ["Fourth_Year_Project_Info"] },
  { triggers: ["Adviser_Active_Project_Info"] },
  { triggers: ["Messages"], loader: get_messages },
  { triggers: ["conference_session_info"] },
  { triggers: ["new_conference_session"] },
  { triggers: ["edit_conference_session"] },
  { triggers: ["user_info"], loader: get_user_info },
  { triggers: ["my_session_registration_div"], loader: get_my_session_registration_info },
  { triggers: ["conference_sessions"] },
  { triggers: ["session_projects_table"] },
  { triggers: ["sessions_id_for_set_project"] },
  { triggers: ["conference_session_to_project"], loader: fillMySessionNumbers },
  { triggers: ["my_adviser_active_projects_div"] },
  { triggers: ["my_adviser_suggestion_div"] },
  { triggers: ["results_registrations"], loader: loadRegistrationCounts },
  { triggers: ["results_votes"], loader: loadVoteResults },
];
