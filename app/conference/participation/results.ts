import { formatCsv } from "../../../protocol/csv.ts";
import { send } from "../../core/gateway.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { eachRow, fieldOf } from "../../core/reply-rows.ts";
import { el } from "../../toolkit/dom.ts";
import { saveText } from "./save-file.ts";

const votedKeys = ["TAKENPROJECTID", "PROJECTNAMEENG", "VOTES"] as const;

type Bar = {
  readonly label: string;
  readonly value: number;
  /** The whole the bar is a share of, shown beside the value; the largest value where there is none. */
  readonly of?: number;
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
          bar.of === undefined ? String(bar.value) : `${bar.value}/${bar.of}`,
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

/** Start-up loader: each session's registrations against its seats, as bars and a CSV file. */
export async function loadRegistrationCounts(screen: OpenScreen): Promise<void> {
  const area = screen.element("results_registrations");
  if (!area) return;
  const outcome = await send("get_session_registration_counts", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const rows: string[][] = [];
  const bars: Bar[] = [];
  eachRow(outcome.reply, ["ID", "HEAD", "REGISTERED", "SEATS"], (session) => {
    rows.push([session.ID, session.HEAD, session.REGISTERED, session.SEATS]);
    bars.push({
      label: `${session.ID}: ${session.HEAD}`,
      value: count(session.REGISTERED),
      of: count(session.SEATS),
    });
  });
  area.append(
    barChart(bars),
    downloadButton(
      "Download registrations CSV",
      "registrations.csv",
      ["Session", "Head", "Registered", "Seats"],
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
    const bars: Bar[] = [];
    const projects = fieldOf(row, "PROJECTS");
    if (projects !== undefined) {
      eachRow(projects, votedKeys, (project) => {
        bars.push({ label: project.PROJECTNAMEENG, value: count(project.VOTES) });
        projectRows.push([
          session.ID,
          session.HEAD,
          project.TAKENPROJECTID,
          project.PROJECTNAMEENG,
          project.VOTES,
        ]);
      });
    }
    area.append(el("h4", { dir: "auto" }, [`Session ${session.ID}: ${session.HEAD}`]), barChart(bars));
  });
  area.append(
    downloadButton(
      "Download project votes CSV",
      "project-votes.csv",
      ["Session", "Head", "Project", "Name", "Votes"],
      projectRows,
    ),
  );

  const posterRows: string[][] = [];
  const posterBars: Bar[] = [];
  eachRow(posters, votedKeys, (poster) => {
    posterBars.push({
      label: `${poster.TAKENPROJECTID} ${poster.PROJECTNAMEENG}`,
      value: count(poster.VOTES),
    });
    posterRows.push([
      String(posterRows.length + 1),
      poster.TAKENPROJECTID,
      poster.PROJECTNAMEENG,
      poster.VOTES,
    ]);
  });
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
