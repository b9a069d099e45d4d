/*
 * Checks that what a server has confirmed survives its sudden death. The database is seeded
 * directly, then a real server process takes simultaneous votes and registrations from 60 clients
 * until it is killed part way. The clients note each confirmed answer in maps, and after a restart
 * over the same data those maps are compared with the stored rows. The test runs once for each
 * database engine, and its clean-ups are collected in a shared list as resources are opened.
 */
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { type Db, openPostgres, openSqlite } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { storeConferenceSettings } from "./db/queries/conference.ts";
import { insertUsers, newUser } from "./db/queries/users.ts";
import { startSession } from "./http/session-store.ts";
import { engines } from "./test/app.ts";
import { addSessions } from "./test/participation.ts";
import { HttpClient, postgresDatabase, serverFolder, startServer } from "./test/processes.ts";
import { createProject } from "./test/seed.ts";

const cleanUps: (() => Promise<unknown>)[] = [];
// Newest first, so database handles and servers are closed before the database is dropped and the
// folder removed. splice(0) empties the list, so the next engine's run starts with none.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const studentCount = 60;
/** Fewer seats than students, so that the storm's registrations also meet full sessions. */
const registrationSessions = [1, 2, 3, 4, 5, 6];
/**
 * Six sessions of 8 seats hold 48, so at least 12 of the 60 students could never get a place.
 */
const seats = 8;
const voteSession = 50;
const placed = ["EE2026-V1", "EE2026-V2", "EE2026-V3"];
const studentId = (index: number) => `S${String(index).padStart(4, "0")}`;

/**
 * Students already signed in (their cookies are returned), each registered to the session holding
 * the placed projects; the calendar open all day today in UTC, the zone the server is started in.
 */
async function seed(db: Db): Promise<string[]> {
  // The handle is closed even when seeding fails; the server opens the data itself, and the test
  // later opens a handle of its own.
  try {
    await migrateToLatest(db);
    const today = new Date().toISOString().slice(0, 10);
    await storeConferenceSettings(db, {
      registration_start: today,
      registration_end: today,
      view_start: today,
      view_end: today,
      sessions_date: today,
      vote_start: "00:00",
      vote_end: "23:59",
    });
    const users = Array.from({ length: studentCount }, (_, index) =>
      newUser({
        user_id: studentId(index),
        username: `s${index}`,
        role: "third",
        first_name_eng: `First${index}`,
        last_name_eng: `Last${index}`,
      }),
    );
    await insertUsers(db, users);
    await addSessions(db, [
      ...registrationSessions.map((id) => ({ id, seats, type: 0, start: "10:00", end: "11:00" })),
      { id: voteSession, seats: studentCount, type: 1, start: "08:00", end: "09:00" },
    ]);
    // Passed explicitly because createProject would otherwise take 2026 from the ids, whatever the
    // current year.
    const year = Number(new Date().toISOString().slice(0, 4));
    for (const projectId of placed) await createProject(db, projectId, { year, nameEng: projectId });
    await db
      .insertInto("session_projects")
      .values(placed.map((project_id, position) => ({ project_id, session_id: voteSession, position })))
      .execute();
    await db
      .insertInto("session_registrations")
      .values(users.map((user) => ({ session_id: voteSession, user_id: user.user_id })))
      .execute();
    // The rows above were inserted without the server, so the counter has to be set by hand; left
    // unset, it would fail the final comparison for this session.
    await db
      .updateTable("conference_sessions")
      .set({ registered: studentCount })
      .where("id", "=", voteSession)
      .execute();
    const now = Date.now();
    const cookies: string[] = [];
    // The session id serves as the cookie's value, so the clients need no sign-in request and the
    // users no password.
    for (const user of users) cookies.push((await startSession(db, user.user_id, now)).id);
    return cookies;
  } finally {
    await db.destroy();
  }
}

describe.each(engines)("kill -9 during a storm of votes and registrations (%s)", (engine) => {
  test("every vote and registration answered OK is there once, and the seat counters match the rows", async () => {
    const folder = await serverFolder();
    cleanUps.push(folder.remove);
    // The students' clients share this machine's one address, and their fetch pool opens new
    // connections when many replies arrive together, before it has freed the ones they came on.
    let env: Record<string, string> = { TIME_ZONE: "UTC", MAX_CONNECTIONS_PER_ADDRESS: "1000" };
    // Gives a new handle on each call, since `seed` destroys the one it receives.
    let open: () => Db;
    if (engine === "postgres") {
      const database = await postgresDatabase();
      cleanUps.push(database.drop);
      env = { ...env, DATABASE_URL: database.url };
      open = () => openPostgres(database.url);
    } else {
      open = () => openSqlite(join(folder.root, "data", "varnolt.db"));
    }
    const cookies = await seed(open());
    const server = await startServer(folder.root, env);
    cleanUps.push(server.kill);

    // Entries are added only after an answer arrives. A change stored just before the kill may
    // have lost its answer, so the database can hold more than these maps, and the checks go from
    // map to rows, not the other way.
    const registered = new Map<string, number>();
    const refused = new Map<string, Set<number>>();
    const projectVotes = new Map<string, string>();
    const posterVotes = new Map<string, string>();
    let answered = 0;
    let killing = false;
    // Runs beside the storm. A full storm needs at least 180 answers (60 project votes, 60
    // registration attempts, 60 poster votes), so 90 falls in its midst. `killing` is set before
    // the kill, so that the broken connections that follow are excused.
    const killed = (async () => {
      while (answered < 90) await new Promise((done) => setTimeout(done, 2));
      killing = true;
      await server.kill();
    })();
    await Promise.all(
      cookies.map(async (cookie, index) => {
        const student = studentId(index);
        const client = new HttpClient();
        client.cookie = cookie;
        const call = async (action: string, params: Record<string, string>) => {
          const reply = await client.call(server.url, action, params);
          if (reply.status !== 200) throw new Error(`${action} answered ${reply.status}`);
          answered += 1;
          return reply.body;
        };
        try {
          const project = placed[index % placed.length] ?? "";
          if ((await call("vote_for_project", { project_id: project })) !== "OK")
            throw new Error("vote refused");
          projectVotes.set(student, project);
          for (let step = 0; step < registrationSessions.length; step += 1) {
            // Each student starts one session further on: index 4 tries 5, 6, 1, 2, 3, 4. Ten
            // students thus begin at each session of 8 seats, and those turned away move on to the
            // next.
            const session = registrationSessions[(index + step) % registrationSessions.length] ?? 0;
            if ((await call("register_to_session", { id: String(session) })) === "OK") {
              registered.set(student, session);
              break;
            }
            // Any 200 answer other than "OK" counts as a refusal, and the loop goes on; a student
            // refused six times still votes for a poster.
            refused.set(student, (refused.get(student) ?? new Set()).add(session));
          }
          const poster = placed[(index + 1) % placed.length] ?? "";
          if ((await call("vote_for_poster", { project_id: poster })) !== "OK")
            throw new Error("poster refused");
          posterVotes.set(student, poster);
        } catch (error) {
          // Only the kill may end a student's storm: a refusal while the server ran is a failure.
          if (!killing) throw error;
        }
      }),
    );
    await killed;
    // The first check shows the process died by this signal and did not end by itself. The next
    // two show the kill came mid-storm: some votes were confirmed, yet not all students had
    // finished.
    expect(server.child.signalCode).toBe("SIGKILL");
    expect(posterVotes.size).toBeLessThan(studentCount);
    expect(projectVotes.size).toBeGreaterThan(0);

    const restarted = await startServer(folder.root, env);
    cleanUps.push(restarted.stop);
    const db = open();
    cleanUps.push(() => db.destroy());
    const votes = await db.selectFrom("project_votes").select(["user_id", "project_id"]).execute();
    // Comparing the student's whole list with one row catches a lost vote, a doubled one and a
    // changed one alike.
    for (const [student, project] of projectVotes) {
      expect(votes.filter((vote) => vote.user_id === student)).toEqual([
        { user_id: student, project_id: project },
      ]);
    }
    const posters = await db.selectFrom("poster_votes").select(["user_id", "project_id"]).execute();
    for (const [student, project] of posterVotes) {
      expect(posters.filter((vote) => vote.user_id === student)).toEqual([
        { user_id: student, project_id: project },
      ]);
    }
    const rows = await db.selectFrom("session_registrations").select(["session_id", "user_id"]).execute();
    for (const [student, session] of registered) {
      // The seeded registration to voteSession is left out, as each student has one there.
      expect(rows.filter((row) => row.user_id === student && row.session_id !== voteSession)).toEqual([
        { session_id: session, user_id: student },
      ]);
    }
    for (const [student, sessions] of refused) {
      for (const session of sessions)
        expect(rows).not.toContainEqual({ session_id: session, user_id: student });
    }
    const counters = await db
      .selectFrom("conference_sessions")
      .select(["id", "seats", "registered"])
      .execute();
    // Covers unconfirmed registrations too: a row stored without its counter step, or the reverse,
    // shows up here. The vote session takes part with 60 rows, a counter of 60 and 60 seats.
    for (const session of counters) {
      const taken = rows.filter((row) => row.session_id === session.id).length;
      expect({ id: session.id, registered: Number(session.registered) }).toEqual({
        id: session.id,
        registered: taken,
      });
      expect(taken).toBeLessThanOrEqual(session.seats);
    }
  }, 60_000);
});
