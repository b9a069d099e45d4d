import { sql } from "kysely";
import { expect, test } from "vitest";
import { forEachEngine } from "../test/app.ts";
import { loadDemo } from "./load.ts";

forEachEngine("the demo participation", (boot) => {
  test("registrations and votes by the rules, one session full, third1 untouched", async () => {
    const server = await boot();
    await loadDemo(server.db, server.config);
    const sessions = await sql<{ id: number; seats: number; registered: number; rows: number }>`
      select s.id, s.seats, s.registered, (select count(*) from session_registrations r where r.session_id = s.id) as rows
      from conference_sessions s order by s.id`.execute(server.db);
    for (const session of sessions.rows) expect(Number(session.rows)).toBe(Number(session.registered));
    expect(sessions.rows.some((s) => Number(s.registered) === Number(s.seats))).toBe(true);
    expect(sessions.rows.reduce((sum, s) => sum + Number(s.registered), 0)).toBeGreaterThan(8);

    const strays = await sql`select v.user_id from project_votes v
      left join session_registrations r on r.user_id = v.user_id and r.session_id = v.session_id
      where r.user_id is null`.execute(server.db);
    expect(strays.rows).toEqual([]);
    expect((await server.db.selectFrom("project_votes").select("user_id").execute()).length).toBeGreaterThan(
      2,
    );
    expect((await server.db.selectFrom("poster_votes").select("user_id").execute()).length).toBeGreaterThan(
      1,
    );

    const waiting = await server.db
      .selectFrom("session_waiting as w")
      .innerJoin("conference_sessions as s", "s.id", "w.session_id")
      .select(["s.seats", "s.registered"])
      .execute();
    expect(waiting).toEqual([
      { seats: 1, registered: 1 },
      { seats: 1, registered: 1 },
    ]);

    const third1 = await server.signIn("third1");
    expect((await third1.call("get_my_conference_sessions")).body).toEqual([]);
    expect((await third1.call("get_session_project_for_posters")).body).not.toEqual([]);
  });
});
