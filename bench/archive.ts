import type { Insertable } from "kysely";
import { displayNumber } from "../protocol/project-ids.ts";
import type { Db } from "../server/db/connect.ts";
import { newUser } from "../server/db/queries/users.ts";
import type { NewUser, ProjectsTable } from "../server/db/schema.ts";
import { hashPassword } from "../server/passwords/hash.ts";

type NewProjectRow = Insertable<ProjectsTable>;

/** The account the read-path runs sign in with, and the search texts whose matches they count. */
export const benchAccount = { username: "bench", password: "bench-password" } as const;

/** Criteria the search runs use, each with a rough idea of how many projects it should match. */
export const probes = {
  /** In one project name of a few hundred: a typical "name part". */
  nameEng: "Lidar",
  nameHeb: "לידאר",
  /** A student's first and last name as typed. */
  student: "Maya Bar",
  /** One adviser of sixty, on about one project in thirty. */
  adviser: "Ada_Advent",
  /** Two letters: too short for a trigram, so it is served by a scan. */
  short: "li",
} as const;

const words: readonly (readonly [string, string])[] = [
  ["Adaptive", "אדפטיבי"],
  ["Sensor", "חיישן"],
  ["Network", "רשת"],
  ["Drone", "רחפן"],
  ["Vision", "ראייה"],
  ["Power", "הספק"],
  ["Monitor", "מוניטור"],
  ["Robot", "רובוט"],
  ["Control", "בקרה"],
  ["Signal", "אות"],
  ["Wireless", "אלחוטי"],
  ["Battery", "סוללה"],
  ["Medical", "רפואי"],
  ["Audio", "שמע"],
  ["Radar", 'מכ"ם'],
  ["Solar", "סולארי"],
  ["Traffic", "תנועה"],
  ["Smart", "חכם"],
  ["Parking", "חניה"],
  ["Learning", "למידה"],
  ["Embedded", "משובץ"],
  ["Antenna", "אנטנה"],
  ["Filter", "מסנן"],
  ["Tracker", "עוקב"],
  ["Camera", "מצלמה"],
  ["Motor", "מנוע"],
  ["Display", "תצוגה"],
  ["Speech", "דיבור"],
  ["Grid", "רשת חשמל"],
  ["Laser", "לייזר"],
] as const;
const firstNames = [
  ["Maya", "מאיה"],
  ["Noa", "נועה"],
  ["Dan", "דן"],
  ["Omer", "עומר"],
  ["Tamar", "תמר"],
  ["Yael", "יעל"],
  ["Itai", "איתי"],
  ["Shira", "שירה"],
  ["Eitan", "איתן"],
  ["Lior", "ליאור"],
  ["Roni", "רוני"],
  ["Gal", "גל"],
] as const;
const lastNames = [
  ["Cohen", "כהן"],
  ["Levi", "לוי"],
  ["Mizrahi", "מזרחי"],
  ["Peretz", "פרץ"],
  ["Biton", "ביטון"],
  ["Friedman", "פרידמן"],
  ["Katz", "כץ"],
  ["Azulay", "אזולאי"],
  ["Bar", "בר"],
  ["Segal", "סגל"],
  ["Golan", "גולן"],
  ["Shapiro", "שפירו"],
  ["Amar", "עמר"],
  ["Ziv", "זיו"],
  ["Oren", "אורן"],
] as const;
const adviserNames = ["Ada_Advent", "Ben_Bauer", "Cy_Clark", "Dora_Dane", "Eli_Eden", "Fay_Fox"];

/** A small deterministic generator, so that every run searches the same archive. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function insertBatches<T>(rows: readonly T[], size: number, write: (batch: T[]) => Promise<unknown>) {
  for (let at = 0; at < rows.length; at += size) await write(rows.slice(at, at + size));
}

/**
 * Fills an empty, migrated database with an archive of `size` projects over thirty years: sixty
 * advisers, two students of their own per project, names drawn from small English and Hebrew word
 * lists, and one rare word so that a name part matches a few projects per thousand. Adds the
 * account the read-path runs sign in with.
 */
export async function generateArchive(db: Db, size: number): Promise<void> {
  const next = random(size);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const users: NewUser[] = [
    newUser({
      user_id: "B000000",
      username: benchAccount.username,
      password_hash: await hashPassword(benchAccount.password),
      role: "fourth",
      first_name_eng: "Bench",
      last_name_eng: "Runner",
      title: "Student",
      email: "bench@example.org",
    }),
  ];
  const advisers: string[] = [];
  for (let n = 0; n < 60; n += 1) {
    const [first, last] = (adviserNames[n] ?? `Adv${n}_Number${n}`).split("_") as [string, string];
    const id = `A${String(n).padStart(6, "0")}`;
    advisers.push(id);
    users.push(newUser({ user_id: id, first_name_eng: first, last_name_eng: last, adviser_kind: "senior" }));
  }
  const projects: NewProjectRow[] = [];
  const members: { table: "project_advisers" | "project_students"; row: object }[] = [];
  const perYear = Math.ceil(size / 30);
  for (let n = 0; n < size; n += 1) {
    const year = 2025 - Math.floor(n / perYear);
    const projectId = `${n % 3 === 0 ? "CE" : "EE"}${year}-${String(n % perYear).padStart(4, "0")}`;
    const chosen = [pick(words), pick(words), pick(words)];
    if (next() < 0.004) chosen[1] = ["Lidar", "לידאר"];
    projects.push({
      project_id: projectId,
      display_number: displayNumber(projectId),
      year,
      name_eng: chosen.map(([eng]) => eng).join(" "),
      name_heb: chosen.map(([, heb]) => heb).join(" "),
      abstract_eng: "",
      abstract_heb: "",
      company_id: null,
      keywords: "",
    });
    const first = Math.floor(next() * advisers.length);
    const team = next() < 0.5 ? [first] : [first, (first + 1 + Math.floor(next() * 59)) % 60];
    team.forEach((index, position) => {
      members.push({
        table: "project_advisers",
        row: { project_id: projectId, user_id: advisers[index], position },
      });
    });
    for (let position = 0; position < 2; position += 1) {
      const [firstEng, firstHeb] = pick(firstNames);
      const [lastEng, lastHeb] = pick(lastNames);
      const id = `S${String(n * 2 + position).padStart(7, "0")}`;
      users.push(
        newUser({
          user_id: id,
          first_name_eng: firstEng,
          last_name_eng: lastEng,
          first_name_heb: firstHeb,
          last_name_heb: lastHeb,
        }),
      );
      members.push({ table: "project_students", row: { project_id: projectId, user_id: id, position } });
    }
  }
  await db.transaction().execute(async (trx) => {
    await insertBatches(users, 500, (batch) => trx.insertInto("users").values(batch).execute());
    await insertBatches(projects, 500, (batch) => trx.insertInto("projects").values(batch).execute());
    for (const table of ["project_advisers", "project_students"] as const) {
      const rows = members.filter((member) => member.table === table).map((member) => member.row);
      await insertBatches(rows, 1000, (batch) =>
        trx
          .insertInto(table)
          .values(batch as never)
          .execute(),
      );
    }
  });
}
