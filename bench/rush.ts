import { Agent, request } from "node:http";
import { dirname } from "node:path";
import { actions, isActionName } from "../protocol/actions.ts";
import { queryFor, textBodyFor } from "../protocol/wire.ts";
import { isSqlite } from "../server/db/sqlite-dialect.ts";
import { sessionCookieName } from "../server/http/session-store.ts";
import { startServer } from "../server/test/processes.ts";
import type { BenchDatabase } from "./databases.ts";
import { prepareRush, type RushData, type RushSize, rushPassword } from "./rush-data.ts";
import { startBenchServer } from "./server.ts";

export interface RushResult {
  readonly engine: string;
  readonly workers: number;
  readonly size: RushSize;
  readonly importMs: number;
  readonly votes: {
    readonly ms: number;
    readonly sent: number;
    readonly ok: number;
    readonly projectRows: number;
    readonly posterRows: number;
    /** Students whose stored votes are not exactly the one project and one poster they sent. */
    readonly wrongStudents: number;
  };
  readonly registration: {
    readonly ms: number;
    readonly taken: number;
    readonly rows: number;
    readonly oversold: number;
    /** Sessions whose counter differs from their registration rows. */
    readonly miscounted: number;
    readonly refusals: number;
    readonly wrongReasons: number;
    /** Students holding other than one seat of the rush's sessions. */
    readonly wrongHolders: number;
  };
  readonly signIns: SignIns;
  readonly signInsAtOnce: SignIns;
}

interface SignIns {
  /** From the first request sent to the last reply. */
  readonly ms: number;
  readonly ok: number;
  readonly staticFetches: number;
  readonly staticMaxMs: number;
}

interface Reply {
  readonly status: number;
  readonly body: unknown;
  readonly cookie?: string;
}

/**
 * A crowd of phones: each request on a kept-alive connection of a shared pool, as a phone's browser
 * keeps one to the server. The pool's size bounds how many are open at once.
 */
function crowd(url: string, connections: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const { hostname, port } = new URL(url);
  const send = (path: string, method: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; text: string; setCookie: string[] }>((resolve, reject) => {
      const call = request({ agent, hostname, port, path, method, headers }, (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            text,
            setCookie: response.headers["set-cookie"] ?? [],
          }),
        );
        response.on("error", reject);
      });
      call.on("error", reject);
      call.end(body);
    });
  return {
    async call(action: string, params: Record<string, string>, cookie?: string): Promise<Reply> {
      const method = isActionName(action) ? actions[action].method : "GET";
      const body = textBodyFor(action, params);
      const reply = await send(
        `/api?${queryFor(action, params)}`,
        method,
        {
          ...(cookie ? { cookie: `${sessionCookieName}=${cookie}` } : {}),
          ...(body === undefined ? {} : { "content-type": "text/plain;charset=UTF-8" }),
        },
        body,
      );
      const set = reply.setCookie.find((line) => line.startsWith(`${sessionCookieName}=`));
      const next = set?.slice(sessionCookieName.length + 1).split(";")[0];
      let decoded: unknown = reply.text;
      try {
        decoded = JSON.parse(reply.text);
      } catch {}
      return { status: reply.status, body: decoded, ...(next ? { cookie: next } : {}) };
    },
    async fetch(path: string): Promise<number> {
      return (await send(path, "GET", {})).status;
    },
    close: () => agent.destroy(),
  };
}

type Crowd = ReturnType<typeof crowd>;

/** Every voter casts a project vote and a poster vote, all sent at the same moment. */
async function voteStorm(
  database: BenchDatabase,
  phones: Crowd,
  data: RushData,
): Promise<RushResult["votes"]> {
  const started = performance.now();
  const replies = await Promise.all(
    data.students.flatMap((student, index) => [
      phones.call("vote_for_project", { project_id: student.project }, student.cookie),
      phones.call(
        "vote_for_poster",
        { project_id: data.posters[index % data.posters.length] ?? "" },
        student.cookie,
      ),
    ]),
  );
  const ms = performance.now() - started;
  const projectVotes = await database.db
    .selectFrom("project_votes")
    .select(["user_id", "project_id"])
    .execute();
  const posterVotes = await database.db
    .selectFrom("poster_votes")
    .select(["user_id", "project_id"])
    .execute();
  const byUser = (rows: { user_id: string; project_id: string }[]) => {
    const found = new Map<string, string[]>();
    for (const row of rows) found.set(row.user_id, [...(found.get(row.user_id) ?? []), row.project_id]);
    return found;
  };
  const projects = byUser(projectVotes);
  const posters = byUser(posterVotes);
  const wrongStudents = data.students.filter((student, index) => {
    const poster = data.posters[index % data.posters.length];
    const mine = projects.get(student.userId) ?? [];
    const myPoster = posters.get(student.userId) ?? [];
    return (
      mine.length !== 1 || mine[0] !== student.project || myPoster.length !== 1 || myPoster[0] !== poster
    );
  }).length;
  return {
    ms,
    sent: replies.length,
    ok: replies.filter((reply) => reply.status === 200 && reply.body === "OK").length,
    projectRows: projectVotes.length,
    posterRows: posterVotes.length,
    wrongStudents,
  };
}

/**
 * Every registrant goes down the sessions in an order of its own as the app does: asks whether it
 * may register, registers when told so, and asks again after a refusal; once it holds a seat it
 * tries one more session, which must be refused for its type. A session refused as full must end
 * full.
 */
async function registrationStorm(
  database: BenchDatabase,
  phones: Crowd,
  data: RushData,
  size: RushSize,
): Promise<RushResult["registration"]> {
  const registrants = data.students.slice(-size.registrants);
  const ids = data.registrationSessionIds;
  const refusedAsFull = new Set<number>();
  let refusals = 0;
  let wrongReasons = 0;
  const started = performance.now();
  await Promise.all(
    registrants.map(async (student, index) => {
      // The first choices crowd a fifth of the sessions, so that most students meet a full one.
      const first = index % Math.max(1, Math.floor(ids.length / 5));
      const distinct = [...new Set(ids.map((_, step) => ids[(first + step * 7) % ids.length] ?? 0))];
      let held: number | undefined;
      for (const id of distinct) {
        const verdict = (await phones.call("get_is_valid_registration", { id: String(id) }, student.cookie))
          .body;
        if (verdict === "true") {
          const reply = await phones.call("register_to_session", { id: String(id) }, student.cookie);
          if (reply.body === "OK") {
            held = id;
            break;
          }
          refusals += 1;
          const reason = (await phones.call("get_is_valid_registration", { id: String(id) }, student.cookie))
            .body;
          if (reason === "false seats") refusedAsFull.add(id);
          else wrongReasons += 1;
        } else if (verdict === "false seats") {
          refusals += 1;
          refusedAsFull.add(id);
        } else {
          wrongReasons += 1;
        }
      }
      const other = distinct.find((id) => id !== held);
      if (held === undefined || other === undefined) return;
      const again = await phones.call("register_to_session", { id: String(other) }, student.cookie);
      const reason = (await phones.call("get_is_valid_registration", { id: String(other) }, student.cookie))
        .body;
      refusals += 1;
      if (again.body !== "false" || reason !== "false type") wrongReasons += 1;
    }),
  );
  const ms = performance.now() - started;
  const sessions = await database.db
    .selectFrom("conference_sessions")
    .select(["id", "seats", "registered"])
    .where("id", "in", ids)
    .execute();
  const rows = await database.db
    .selectFrom("session_registrations")
    .select(["session_id", "user_id"])
    .where("session_id", "in", ids)
    .execute();
  const rowsOf = (id: number) => rows.filter((row) => row.session_id === id).length;
  for (const id of refusedAsFull) {
    const session = sessions.find((s) => s.id === id);
    if (!session || rowsOf(id) < session.seats) wrongReasons += 1;
  }
  const seatsOf = new Map<string, number>();
  for (const row of rows) seatsOf.set(row.user_id, (seatsOf.get(row.user_id) ?? 0) + 1);
  return {
    ms,
    taken: sessions.reduce((sum, session) => sum + Number(session.registered), 0),
    rows: rows.length,
    oversold: sessions.filter((session) => rowsOf(session.id) > session.seats).length,
    miscounted: sessions.filter((session) => Number(session.registered) !== rowsOf(session.id)).length,
    refusals,
    wrongReasons,
    wrongHolders: registrants.filter((student) => seatsOf.get(student.userId) !== 1).length,
  };
}

/**
 * The students with a password sign in, their requests spread evenly over `spreadMs` (all in the
 * same instant when 0), while one visitor fetches the app's page over and over.
 */
async function signInStorm(
  phones: Crowd,
  url: string,
  data: RushData,
  size: RushSize,
  spreadMs: number,
): Promise<SignIns> {
  const visitor = crowd(url, 1);
  // The page has been served before the rush, as it has on the morning of a conference.
  await visitor.fetch("/index.html");
  let storming = true;
  const fetches: number[] = [];
  const fetching = (async () => {
    while (storming) {
      const started = performance.now();
      if ((await visitor.fetch("/index.html")) !== 200) throw new Error("the app's page did not answer");
      fetches.push(performance.now() - started);
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  const started = performance.now();
  const replies = await Promise.all(
    data.students.slice(0, size.signIns).map(async (student, index) => {
      await new Promise((done) => setTimeout(done, (index * spreadMs) / size.signIns));
      return phones.call("dravo_login", { username: student.username, password: rushPassword });
    }),
  );
  const ms = performance.now() - started;
  storming = false;
  await fetching;
  visitor.close();
  return {
    ms,
    ok: replies.filter((reply) => reply.status === 200 && reply.body !== false && reply.cookie !== undefined)
      .length,
    staticFetches: fetches.length,
    staticMaxMs: Math.max(0, ...fetches),
  };
}

/**
 * The conference's morning on one engine: the votes, the registrations and the sign-ins, each a
 * storm of its own against the project server in a child process, checked in the database after.
 */
export async function rush(
  database: BenchDatabase,
  size: RushSize,
  options: { appDir: string; connections: number; timeZone: string; workers: number },
): Promise<RushResult> {
  const data = await prepareRush(database.db, size, options.timeZone);
  // Several processes are the production server's own (`WORKERS`); one is the bench's server.
  const server =
    options.workers > 1
      ? await startServer(dirname(options.appDir), {
          DATABASE_URL: database.address,
          WORKERS: String(options.workers),
          TIME_ZONE: options.timeZone,
          // Every phone connects from this one machine's address.
          MAX_CONNECTIONS: "5000",
          MAX_CONNECTIONS_PER_ADDRESS: "5000",
        })
      : await startBenchServer({ database: database.address, archive: 0, appDir: options.appDir });
  const phones = crowd(server.url, options.connections);
  try {
    const votes = await voteStorm(database, phones, data);
    const registration = await registrationStorm(database, phones, data, size);
    const signIns = await signInStorm(phones, server.url, data, size, size.signInSeconds * 1000);
    const signInsAtOnce = await signInStorm(phones, server.url, data, size, 0);
    return {
      engine: isSqlite(database.db) ? "sqlite" : "postgres",
      workers: options.workers,
      size,
      importMs: data.importMs,
      votes,
      registration,
      signIns,
      signInsAtOnce,
    };
  } finally {
    phones.close();
    await server.stop();
  }
}
