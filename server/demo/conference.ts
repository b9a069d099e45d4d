import { headName } from "../actions/conference/admin/conflicts.ts";
import { localMoment } from "../actions/conference/formats.ts";
import type { ConferenceSession } from "../db/queries/conference.ts";
import {
  insertConferenceSession,
  setSessionProjects,
  storeConferenceSettings,
} from "../db/queries/conference.ts";
import { insertProject } from "../db/queries/projects.ts";
import { listSeniorAdvisers } from "../db/queries/users.ts";
import type { DemoContext } from "./context.ts";

/** A stored date ("YYYY-MM-DD") moved by whole days. */
function addDays(date: string, days: number): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (day ?? 1) + days)).toISOString().slice(0, 10);
}

// Nine sessions fill the grid's rows with four, four and one; 3 overlaps 2 in time, and 6 has one seat.
const sessionPlan: readonly Omit<ConferenceSession, "id" | "head">[] = [
  { room: "Auditorium", building: "Main Hall", start_time: "08:30", end_time: "09:30", seats: 80, type: 0 },
  { room: "101", building: "Engineering A", start_time: "09:45", end_time: "11:00", seats: 30, type: 0 },
  { room: "102", building: "Engineering A", start_time: "10:30", end_time: "11:45", seats: 25, type: 0 },
  { room: "201", building: "Engineering B", start_time: "12:00", end_time: "12:45", seats: 20, type: 0 },
  { room: "105", building: "Engineering A", start_time: "13:00", end_time: "14:00", seats: 30, type: 1 },
  { room: "Lab 3", building: "Engineering B", start_time: "14:15", end_time: "15:00", seats: 1, type: 1 },
  { room: "202", building: "Engineering B", start_time: "15:15", end_time: "16:00", seats: 20, type: 1 },
  { room: "301", building: "Engineering C", start_time: "16:15", end_time: "17:00", seats: 15, type: 1 },
  { room: "Seminar", building: "Main Hall", start_time: "17:15", end_time: "18:00", seats: 40, type: 1 },
];

/** Posters of this year and last year, beside the archive's own, so that the grid has a full pool. */
const extraTopics: readonly { readonly eng: string; readonly heb: string; readonly abstractHeb: string }[] = [
  {
    eng: "Vibration Monitoring for Bridges",
    heb: "ניטור רעידות בגשרים",
    abstractHeb: "חיישני תאוצה על קורות הגשר מתריעים על שינוי בתדרי הרעידה.",
  },
  {
    eng: "Energy Harvesting Floor Tiles",
    heb: "אריחי רצפה קוצרי אנרגיה",
    abstractHeb: "אריחים המפיקים חשמל מצעדי הולכי רגל במסדרונות הפקולטה.",
  },
  {
    eng: "Sign Language Glove Translator",
    heb: "כפפה מתרגמת שפת סימנים",
    abstractHeb: "כפפה עם חיישני כיפוף המתרגמת תנועות ידיים לדיבור.",
  },
  {
    eng: "Low-Cost Air Quality Network",
    heb: "רשת זולה לאיכות אוויר",
    abstractHeb: "עשרות תחנות מדידה זולות ממפות את זיהום האוויר בעיר.",
  },
  {
    eng: "Autonomous Campus Delivery Cart",
    heb: "עגלת משלוחים אוטונומית בקמפוס",
    abstractHeb: "עגלה חשמלית המובילה חבילות בין בנייני הקמפוס ללא נהג.",
  },
  {
    eng: "Battery Health Estimation for E-Bikes",
    heb: "הערכת מצב סוללה באופניים חשמליים",
    abstractHeb: "מודל המעריך את בלאי הסוללה מנתוני הטעינה והנסיעה.",
  },
  {
    eng: "Ultrasonic Gesture Keyboard",
    heb: "מקלדת מחוות על-קולית",
    abstractHeb: "הקלדה בתנועות אצבע מעל השולחן, בזיהוי על-קולי.",
  },
];

/**
 * This year's conference, open on the day the demo is made: registration and viewing around that
 * day, the sessions that day and voting all day, so every participation screen can be tried at once.
 * Nine sessions hold projects of this year, last year and one of two years ago; others wait unplaced.
 */
export async function loadConferenceDemo(demo: DemoContext, now = new Date()): Promise<void> {
  const { db, config } = demo;
  const today = localMoment(now, config.timeZone).date;
  const year = Number(today.slice(0, 4));
  await storeConferenceSettings(db, {
    registration_start: addDays(today, -7),
    registration_end: addDays(today, 7),
    view_start: addDays(today, -7),
    view_end: addDays(today, 7),
    sessions_date: today,
    vote_start: "00:00",
    vote_end: "23:59",
  });

  const heads = (await listSeniorAdvisers(db)).map(headName);
  for (const [index, plan] of sessionPlan.entries()) {
    // The last session's head is a guest whom the head list does not hold.
    const head =
      index === sessionPlan.length - 1 ? "Eng. Guest Reviewer" : (heads[index % heads.length] ?? "");
    await insertConferenceSession(db, { id: index + 1, head, ...plan });
  }

  const adviser = (await listSeniorAdvisers(db))[0]?.user_id;
  for (const [index, topic] of extraTopics.entries()) {
    const projectYear = index < 4 ? year : year - 1;
    await insertProject(db, {
      projectId: `EE${projectYear}-${String(201 + index)}`,
      year: projectYear,
      nameEng: topic.eng,
      nameHeb: topic.heb,
      abstractEng: "",
      abstractHeb: topic.abstractHeb,
      adviserIds: adviser ? [adviser] : [],
      studentIds: [],
    });
  }

  const recent = await db
    .selectFrom("projects")
    .select(["project_id", "year"])
    .where("year", "in", [year, year - 1, year - 2])
    .orderBy("year", "desc")
    .orderBy("project_id")
    .execute();
  const ofYear = (y: number) => recent.filter((row) => row.year === y).map((row) => row.project_id);
  const current = ofYear(year);
  const last = ofYear(year - 1);
  const older = ofYear(year - 2);
  // About half of this year's and last year's projects are placed; the rest stay in the pool.
  const placed = [
    ...current.filter((_, i) => i % 2 === 0),
    ...last.filter((_, i) => i % 2 === 0),
    ...older.slice(0, 1),
  ];
  const bySession = new Map<number, string[]>();
  placed.forEach((projectId, index) => {
    const session = (index % 7) + 1;
    bySession.set(session, [...(bySession.get(session) ?? []), projectId]);
  });
  // The extra topics' adviser heads session 1: one of them there, and one in each of the two
  // sessions that overlap in time, give the grid a conflict of both kinds an adviser can cause.
  const conflicting: readonly [number, string][] = [
    [1, `EE${year}-202`],
    [2, `EE${year}-203`],
    [3, `EE${year}-201`],
  ];
  for (const [session, projectId] of conflicting) {
    for (const [other, projects] of bySession)
      bySession.set(
        other,
        projects.filter((id) => id !== projectId),
      );
    bySession.set(session, [...(bySession.get(session) ?? []), projectId]);
  }
  for (const [session, projects] of bySession) await setSessionProjects(db, session, projects);
}
