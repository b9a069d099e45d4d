import { sql } from "kysely";
import { expect, test } from "vitest";
import { defineHandler } from "../actions/handler.ts";
import { handlers } from "../actions/index.ts";
import { ActionError } from "../errors.ts";
import { forEachEngine } from "../test/app.ts";
import { guestCookieName } from "./guest-cookie.ts";

const seats = 10;
const callers = 40;

/**
 * A writing action in the shape registrations and votes take: it records the caller's claim and the
 * session's selection, then takes a seat with a guarded update; when no seat is left it throws, and
 * the claim and the selection written before must go with it.
 */
const takeSeat = defineHandler(
  "register_to_session",
  { access: "anyone", writes: true },
  async ({ db, params, session }) => {
    await sql`insert into test_claims (claim) values (${params.id})`.execute(db);
    await session.select({ current_conference_session_id: Number(params.id) });
    const taken = await sql`update test_seats set taken = taken + 1 where taken < capacity`.execute(db);
    if (taken.numAffectedRows !== 1n) throw new ActionError("forbidden", "No seat left");
    return "OK";
  },
);

forEachEngine("actions that write", (boot) => {
  test("concurrent writers never take more seats than there are, and a refusal leaves nothing behind", async () => {
    const others = handlers.filter((handler) => handler.action !== takeSeat.action);
    const server = await boot({ handlers: [...others, takeSeat] });
    await sql`create table test_seats (taken integer not null, capacity integer not null)`.execute(server.db);
    await sql`create table test_claims (claim text primary key)`.execute(server.db);
    await sql`insert into test_seats (taken, capacity) values (0, ${seats})`.execute(server.db);

    const clients = Array.from({ length: callers }, () => server.client());
    const replies = await Promise.all(
      clients.map((client, index) => client.call("register_to_session", { id: String(index + 1) })),
    );

    const granted = replies.filter((reply) => reply.status === 200);
    expect(granted).toHaveLength(seats);
    expect(replies.filter((reply) => reply.status === 403)).toHaveLength(callers - seats);
    const counter = await sql<{ taken: number }>`select taken from test_seats`.execute(server.db);
    expect(Number(counter.rows[0]?.taken)).toBe(seats);
    const claims = await sql<{ claim: string }>`select claim from test_claims`.execute(server.db);
    expect(claims.rows).toHaveLength(seats);
    // Only the winners kept their selection, in the guest cookie: a refused caller's went with its claim.
    const keptSelection = replies.map((reply) =>
      String(reply.headers["set-cookie"]).includes(guestCookieName),
    );
    expect(keptSelection).toEqual(replies.map((reply) => reply.status === 200));
  });
});

/** A writing action whose second write meets a row the first one left: the database refuses it. */
const claimTwice = defineHandler(
  "unregister_from_session",
  { access: "anyone", writes: true },
  async ({ db, params }) => {
    await sql`insert into test_claims (claim) values (${`${params.id}-first`})`.execute(db);
    await sql`insert into test_claims (claim) values (${params.id})`.execute(db);
    return "OK";
  },
);

forEachEngine("a write the database refuses", (boot) => {
  test("answers 409 with a message and keeps nothing the action wrote before", async () => {
    const others = handlers.filter((handler) => handler.action !== claimTwice.action);
    const server = await boot({ handlers: [...others, claimTwice] });
    await sql`create table test_claims (claim text primary key)`.execute(server.db);
    await sql`insert into test_claims (claim) values ('taken')`.execute(server.db);

    const reply = await server.client().call("unregister_from_session", { id: "taken" });
    expect(reply).toMatchObject({ status: 409, body: { error: "The data changed meanwhile; try again" } });
    const claims = await sql<{ claim: string }>`select claim from test_claims`.execute(server.db);
    expect(claims.rows.map((row) => row.claim)).toEqual(["taken"]);
  });
});
