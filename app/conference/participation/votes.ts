import type { ProjectRecord } from "../../../protocol/replies.ts";
import { type Outcome, send } from "../../core/gateway.ts";
import { moveTo } from "../../core/navigation.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { readsAs } from "../../core/replies.ts";
import { eachRow } from "../../core/reply-rows.ts";
import { el } from "../../toolkit/dom.ts";
import { showMessage } from "../../toolkit/message-box.ts";
import { appendOption } from "../../toolkit/pick-list.ts";
import { createRadioButton } from "../../toolkit/radio-group.ts";

const projectKeys = ["TAKENPROJECTID", "PROJECTNAMEENG"] as const;

/** Start-up loader of the project vote screens: the student's sessions by their numbers. */
export async function fillMySessionNumbers(screen: OpenScreen): Promise<void> {
  const select = screen.pickList("conference_session_to_project");
  if (!select) return;
  const outcome = await send("get_my_conference_sessions", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  eachRow(outcome.reply, ["ID"], ({ ID }) => appendOption(select, ID, ID));
}

/**
 * Rebuilds a vote form from a project list: one radio button per project, then "Vote", also under
 * an empty list. The form is emptied as the request leaves and stays empty without a reply.
 */
async function fillVoteForm(
  screen: OpenScreen,
  formName: string,
  group: string,
  request: Promise<Outcome<"get_projects_by_conference_session" | "get_session_project_for_posters">>,
  label: (project: Pick<ProjectRecord, "TAKENPROJECTID" | "PROJECTNAMEENG">) => string,
  vote: (screen: OpenScreen) => Promise<void>,
): Promise<void> {
  const form = screen.element(formName);
  form?.replaceChildren();
  const outcome = await request;
  if (!form || outcome.kind !== "reply" || !screen.isOpen) return;
  eachRow(outcome.reply, projectKeys, (project) => {
    form.append(createRadioButton(group, label(project), project.TAKENPROJECTID));
  });
  const button = el("button", { type: "button", className: "button" }, ["Vote"]);
  button.addEventListener("click", () => void vote(screen));
  form.append(button);
}

/** The chosen session's projects; the empty first entry is asked for too. */
function offerProjectVote(screen: OpenScreen): Promise<void> {
  const session_id = screen.pickList("conference_session_to_project")?.value ?? "";
  return fillVoteForm(
    screen,
    "projects",
    "project_vote",
    send("get_projects_by_conference_session", { session_id }),
    (project) => project.PROJECTNAMEENG,
    voteForChosenProject,
  );
}

/** The poster candidates, labelled with their whole identifiers. */
export function offerPosterVote(screen: OpenScreen): Promise<void> {
  return fillVoteForm(
    screen,
    "posters",
    "poster_vote",
    send("get_session_project_for_posters", {}),
    (project) => `${project.TAKENPROJECTID} ${project.PROJECTNAMEENG}`,
    voteForChosenPoster,
  );
}

const chosen = (screen: OpenScreen, group: string) =>
  screen.radios(group).find((radio) => radio.checked)?.value;

/** The refusals both votes share; only the vote's own words for "OK" and "false" differ. */
const refusedVote = [
  ["unavailable", "Voting is not open now"],
  ["unavailable project", "This project is not in your session"],
] as const;

/** Sends a vote and says how it went; a reply the vote does not know shows nothing. */
async function vote(
  screen: OpenScreen,
  action: "vote_for_project" | "vote_for_poster",
  project_id: string,
  taken: string,
  again: string,
): Promise<void> {
  const outcome = await send(action, { project_id });
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const answers = [["OK", taken], ["false", again], ...refusedVote] as const;
  const answer = answers.find(([text]) => readsAs(outcome.reply, text));
  if (answer) await showMessage(answer[1]);
}

async function voteForChosenProject(screen: OpenScreen): Promise<void> {
  const project_id = chosen(screen, "project_vote");
  if (project_id === undefined) return;
  await vote(
    screen,
    "vote_for_project",
    project_id,
    "Voted for project successfully!",
    "You already voted for that session!",
  );
}

/** Sends a poster vote, chosen from the list or scanned, and says how it went. */
export function castPosterVote(screen: OpenScreen, project_id: string): Promise<void> {
  return vote(
    screen,
    "vote_for_poster",
    project_id,
    "Voted for poster successfully!",
    "You already voted for poster!",
  );
}

async function voteForChosenPoster(screen: OpenScreen): Promise<void> {
  const project_id = chosen(screen, "poster_vote");
  if (project_id !== undefined) await castPosterVote(screen, project_id);
}

/** "Vote with QR": the scanning screen of the student's folder. */
export function openQrVote(): void {
  moveTo("QR");
}

/** The operation name the screens use. */
export const get_conference_session_project = offerProjectVote;
