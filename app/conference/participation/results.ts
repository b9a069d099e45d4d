import { formatCsv } from "../../../protocol/csv.ts";
import type { VotedProjectRecord } from "../../../protocol/replies.ts";
import { send } from "../../core/gateway.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { eachRow, fieldOf, type Unread } from "../../core/reply-rows.ts";
import { el } from "../../toolkit/dom.ts";
import { saveText } from "./save-file.ts";

const votedKeys = ["TAKENPROJECTID", "PROJECTNAMEENG", "VOTES"] as const;

type Bar = {
  readonly label: string;
  readonly value: number;
  /** The whole the bar is a share of, shown beside the value; the largest value where there is none. */
  readonly of?: number;
  /** A few words after the numbers. */
  readonly note?: string;
};

/** A bar chart as a list: each bar's length is its share of its whole, its numbers beside it. */
function barChart(bars: readonly Bar[]): HTMLElement {
  const most = Math.max(1, ...bars.map((bar) => bar.value));
  return el(
    "ul",
    { className: "bar-chart" },
    bars.map((bar) => {
      const fill = el("span", { className: "bar-fill", "aria-hidden": "true" });
      const whole = bar.of === undefined ? most : Math.max(1, bar.of);
      fill.style.width = `${Math.min(100, (100 * bar.value) / whole)}%`;
      return el("li", {}, [
        el("span", { className: "bar-label", dir: "auto" }, [bar.label]),
        el("span", { className: "bar-track" }, [fill]),
        el("span", { className: "bar-value" }, [
          (bar.of === undefined ? String(bar.value) : `${bar.value}/${bar.of}`) +
            (bar.note === undefined ? "" : `, ${bar.note}`),
        ]),
      ]);
    }),
  );
}

function downloadButton(
  text: string,
  file: string,
  header: readonly string[],
  rows: readonly string[][],
): HTMLButtonElement {
  const button = el("button", { type: "button", className: "button" }, [text]);
  button.addEventListener("click", () => saveText(file, "text/csv;charset=utf-8", formatCsv(header, rows)));
  return button;
}

const count = (text: string) => (/^\d+$/.test(text) ? Number(text) : 0);

type Voted = Record<(typeof votedKeys)[number], string>;

const bar = (label: string, project: Voted): Bar => ({ label, value: count(project.VOTES) });

/**
 * The voted projects of a list, each with its rank by votes: equal votes share a rank and the ranks
 * they take up are skipped (1, 2, 2, 4), whatever order the list is in.
 */
function votedProjects(list: Unread<readonly VotedProjectRecord[]> | undefined) {
  const projects: Voted[] = [];
  if (list !== undefined) eachRow(list, votedKeys, (project) => projects.push(project));
  const votes = projects.map((project) => count(project.VOTES));
  return projects.map((project) => {
    const own = count(project.VOTES);
    return { project, rank: String(1 + votes.filter((other) => other > own).length) };
  });
}

/**
 * Start-up loader: each session's registrations against its seats, with the students waiting for a
 * seat beside them, as bars and a CSV file.
 */
export async function loadRegistrationCounts(screen: OpenScreen): Promise<void> {
  const area = screen.element("results_registrations");
  if (!area) return;
  const outcome = await send("get_session_registration_counts", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const rows: string[][] = [];
  const bars: Bar[] = [];
  eachRow(outcome.reply, ["ID", "HEAD", "REGISTERED", "SEATS", "WAITING"], (session) => {
    rows.push([session.ID, session.HEAD, session.REGISTERED, session.SEATS, session.WAITING]);
    const waiting = count(session.WAITING);
    bars.push({
      label: `${session.ID}: ${session.HEAD}`,
      value: count(session.REGISTERED),
      of: count(session.SEATS),
      ...(waiting > 0 ? { note: `${waiting} waiting` } : {}),
    });
  });
  area.append(
    barChart(bars),
    downloadButton(
      "Download registrations CSV",
      "registrations.csv",
      ["Session", "Head", "Registered", "Seats", "Waiting"],
      rows,
    ),
  );
}

/**
 * Start-up loader: each session's projects with their votes, and the poster ranking, as bar charts
 * and CSV files; until voting has ended the server gives no counts, and the screen says so.
 */
export async function loadVoteResults(screen: OpenScreen): Promise<void> {
  const area = screen.element("results_votes");
  if (!area) return;
  const outcome = await send("get_vote_results", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const reply = outcome.reply;
  const sessions = fieldOf(reply, "SESSIONS");
  const posters = fieldOf(reply, "POSTERS");
  if (sessions === undefined || posters === undefined) {
    area.append(el("p", {}, ["Vote counts are given once voting has ended."]));
    return;
  }
  const projectRows: string[][] = [];
  eachRow(sessions, ["ID", "HEAD"], (session, row) => {
    const projects = votedProjects(fieldOf(row, "PROJECTS"));
    for (const { project, rank } of projects) {
      projectRows.push([
        session.ID,
        session.HEAD,
        rank,
        project.TAKENPROJECTID,
        project.PROJECTNAMEENG,
        project.VOTES,
      ]);
    }
    area.append(
      el("h4", { dir: "auto" }, [`Session ${session.ID}: ${session.HEAD}`]),
      barChart(projects.map(({ project, rank }) => bar(`${rank}. ${project.PROJECTNAMEENG}`, project))),
    );
  });
  area.append(
    downloadButton(
      "Download project votes CSV",
      "project-votes.csv",
      ["Session", "Head", "Rank", "Project", "Name", "Votes"],
      projectRows,
    ),
  );

  const posterRanking = votedProjects(posters);
  const posterBars = posterRanking.map(({ project, rank }) =>
    bar(`${rank}. ${project.TAKENPROJECTID} ${project.PROJECTNAMEENG}`, project),
  );
  const posterRows = posterRanking.map(({ project, rank }) => [
    rank,
    project.TAKENPROJECTID,
    project.PROJECTNAMEENG,
    project.VOTES,
  ]);
  area.append(
    el("h3", {}, ["Poster Ranking"]),
    barChart(posterBars),
    downloadButton(
      "Download poster votes CSV",
      "poster-votes.csv",
      ["Rank", "Project", "Name", "Votes"],
      posterRows,
    ),
  );
}
