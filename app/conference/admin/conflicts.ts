import type { SessionConflictRecord } from "../../../protocol/replies.ts";
import { send } from "../../core/gateway.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { eachRow, fieldOf, textsIn } from "../../core/reply-rows.ts";
import { type Child, el } from "../../toolkit/dom.ts";

type Kind = SessionConflictRecord["KIND"];

const kinds: readonly string[] = ["head advises", "head overlap", "adviser overlap"] satisfies Kind[];

const isKind = (text: string): text is Kind => kinds.includes(text);

interface Conflict {
  readonly kind: Kind;
  readonly name: string;
  readonly sessions: readonly string[];
  readonly projects: readonly string[];
}

/** A project identifier, kept whole on its line although it holds a hyphen. */
export const projectId = (id: string) => el("span", { className: "project-id" }, [id]);

const projectList = (projects: readonly string[]): Child[] =>
  projects.flatMap((id, index) => (index === 0 ? [projectId(id)] : [", ", projectId(id)]));

/** What a conflict says, the same words on every screen that lists it. */
function conflictWords({ kind, name, sessions, projects }: Conflict): Child[] {
  const [first, second] = sessions;
  const pair = `Sessions ${first} and ${second}: ${name}`;
  switch (kind) {
    case "head advises":
      return [`Session ${first}: its head, ${name}, advises `, ...projectList(projects)];
    case "head overlap":
      return [`${pair} chairs both, at overlapping times`];
    case "adviser overlap":
      return [`${pair} advises `, ...projectList(projects), ", presented at overlapping times"];
  }
}

function flag(conflict: Conflict, tag: "li" | "p"): HTMLElement {
  return el(tag, { className: "conflict", dir: "auto" }, [
    el("span", { className: "conflict-mark", "aria-hidden": "true" }, ["⚠"]),
    " ",
    ...conflictWords(conflict),
  ]);
}

/**
 * Start-up loader of `session_conflicts`, on the assignment screens and the results: the server's
 * list of conflicts, and on the grid each cell's own beside it. Run again after a save, since the
 * server judges the placements it holds, not the ones on the screen.
 */
export async function showSessionConflicts(screen: OpenScreen): Promise<void> {
  const area = screen.element("session_conflicts");
  if (!area) return;
  const outcome = await send("get_session_conflicts", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const conflicts: Conflict[] = [];
  eachRow(outcome.reply, ["KIND", "NAME"], ({ KIND: kind, NAME: name }, row) => {
    const sessions = textsIn(fieldOf(row, "SESSIONS"));
    const projects = textsIn(fieldOf(row, "PROJECTS"));
    if (isKind(kind)) conflicts.push({ kind, name, sessions, projects });
  });
  area.replaceChildren(
    conflicts.length === 0
      ? el("p", {}, ["No conflicts found."])
      : el(
          "ul",
          { className: "conflicts" },
          conflicts.map((conflict) => flag(conflict, "li")),
        ),
  );
  for (const cell of screen.root.querySelectorAll<HTMLElement>("td[data-session]")) {
    cell.querySelector(".cell-conflicts")?.remove();
    const own = conflicts.filter((conflict) => conflict.sessions.includes(cell.dataset.session ?? ""));
    if (own.length === 0) continue;
    const flags = el(
      "div",
      { className: "cell-conflicts" },
      own.map((conflict) => flag(conflict, "p")),
    );
    cell.querySelector("h4")?.after(flags);
  }
}
