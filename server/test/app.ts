import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { afterEach, describe } from "vitest";
import { type ActionName, actions, isActionName, type ParamsOf } from "../../protocol/actions.ts";
import type { ReplyOf } from "../../protocol/replies.ts";
import { queryFor, textBodyFor } from "../../protocol/wire.ts";
import type { Handler } from "../actions/handler.ts";
import { handlers as allHandlers } from "../actions/index.ts";
import { type Config, type Env, loadConfig } from "../config.ts";
import { type Db, openPostgres, openSqlite } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { buildApp } from "../http/app.ts";
import type { TlsIdentity } from "../http/lan-certificate.ts";
import { sessionCookieName } from "../http/session-store.ts";
import type { Timeouts } from "../http/timeouts.ts";
import { throwawayDatabase } from "./postgres.ts";

export type Engine = "sqlite" | "postgres";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database the tests may use. */
export const engines: readonly Engine[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export interface BootOptions {
  /** Settings beside the test defaults, as environment variables. */
  readonly env?: Env;
  readonly handlers?: readonly Handler[];
  readonly now?: () => number;
  readonly logger?: FastifyServerOptions["logger"];
  readonly timeouts?: Timeouts;
  /** As `start --lan`, serving HTTPS with this certificate once listening. */
  readonly lan?: TlsIdentity;
}

export interface CallOptions {
  /** Defaults to the action table's method. */
  readonly method?: string;
  /** Defaults, for a text-body action, to the first parameter's value. */
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface Reply<Body = unknown> {
  readonly status: number;
  /** The decoded JSON, or the raw text when the reply is not JSON. */
  readonly body: Body;
  readonly headers: Readonly<Record<string, string | string[] | number | undefined>>;
}

/** One caller with its own cookies, as one browser would be. */
export interface Client {
  /** The session cookie's value. */
  readonly cookie: string | undefined;
  /**
   * Sends an action the way the app does: table method, table parameter order, text body. The body
   * is typed as the action's reply; a refusal's `{ error }` is read through `raw` or as unknown.
   */
  call<A extends ActionName>(
    action: A,
    params?: Readonly<Partial<Record<ParamsOf<A>, string>>>,
    options?: CallOptions,
  ): Promise<Reply<ReplyOf<A>>>;
  /** Sends what no client of ours would: any action name, any parameters, a reply of unknown shape. */
  raw(action: string, params?: Readonly<Record<string, string>>, options?: CallOptions): Promise<Reply>;
}

export interface TestServer {
  readonly engine: Engine;
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: Config;
  /** A fresh caller without a session. */
  client(): Client;
  /** A fresh caller signed in through `dravo_login`; fails the test when the sign-in is refused. */
  signIn(username: string, password?: string): Promise<Client>;
  close(): Promise<void>;
}

/** The body of a reply that is false when there is nothing to show; fails the test when it is. */
export function present<T>(body: T | false): T {
  if (body === false) throw new Error("the reply was false");
  return body;
}

/** A multipart body as a browser would send it, with its content type (boundary included). */
export async function multipartBody(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type") ?? "",
  };
}

/** Boots the server in process on a fresh, migrated database of the given engine. */
export async function bootServer(engine: Engine = "sqlite", options: BootOptions = {}): Promise<TestServer> {
  const root = await mkdtemp(join(tmpdir(), "varnolt-test-"));
  const config = loadConfig(
    { DATA_DIR: join(root, "data"), APP_DIR: join(root, "no-app"), LOG_LEVEL: "silent", ...options.env },
    { demo: true, lan: options.lan !== undefined, cwd: root },
  );
  const database = await freshDatabase(engine);
  const cleanUp = async () => {
    await database.close();
    await rm(root, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    await migrateToLatest(database.db);
    app = await buildApp({
      config,
      db: database.db,
      handlers: options.handlers ?? allHandlers,
      logger: options.logger ?? false,
      ...(options.now ? { now: options.now } : {}),
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      ...(options.lan ? { tls: options.lan } : {}),
    });
    await app.ready();
  } catch (error) {
    await cleanUp();
    throw error;
  }

  const client = (): Client => {
    const jar = new Map<string, string>();
    const raw = async (
      action: string,
      params: Readonly<Record<string, string>> = {},
      callOptions: CallOptions = {},
    ): Promise<Reply> => {
      const method = callOptions.method ?? (isActionName(action) ? actions[action].method : "GET");
      const body = callOptions.body ?? textBodyFor(action, params);
      const response = await app.inject({
        method: method as "GET",
        url: `/api?${queryFor(action, params)}`,
        headers: {
          ...(jar.size === 0
            ? {}
            : { cookie: [...jar].map(([name, value]) => `${name}=${value}`).join("; ") }),
          ...(body === undefined ? {} : { "content-type": "text/plain;charset=UTF-8" }),
          ...callOptions.headers,
        },
        ...(body === undefined ? {} : { payload: body }),
      });
      for (const set of response.cookies) {
        const gone =
          set.value === "" || set.maxAge === 0 || (set.expires && set.expires.getTime() <= Date.now());
        if (gone) jar.delete(set.name);
        else jar.set(set.name, set.value);
      }
      let decoded: unknown = response.body;
      try {
        decoded = JSON.parse(response.body);
      } catch {
        // left as text
      }
      return { status: response.statusCode, body: decoded, headers: response.headers };
    };
    return {
      get cookie() {
        return jar.get(sessionCookieName);
      },
      raw,
      // The contract names each action's reply; a refusal's `{ error }` is the one body outside it.
      call: (action, params, options) =>
        raw(action, params as Readonly<Record<string, string>> | undefined, options) as Promise<Reply<never>>,
    };
  };

  return {
    engine,
    app,
    db: database.db,
    config,
    client,
    async signIn(username, password = "demo") {
      const signedIn = client();
      const reply = await signedIn.raw("dravo_login", { username, password });
      if (reply.status !== 200 || typeof reply.body !== "string" || reply.body === "false") {
        throw new Error(`sign-in of ${username} refused: ${reply.status} ${JSON.stringify(reply.body)}`);
      }
      return signedIn;
    },
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/**
 * Runs a group of tests once per engine. The group gets `boot`, which starts a server on a fresh
 * database of that engine; every server booted in a test is closed after it.
 */
export function forEachEngine(
  name: string,
  body: (boot: (options?: BootOptions) => Promise<TestServer>, engine: Engine) => void,
): void {
  describe.each(engines)(`${name} (%s)`, (engine) => {
    const open: TestServer[] = [];
    afterEach(async () => {
      await Promise.all(open.splice(0).map((server) => server.close()));
    });
    body(async (options) => {
      const server = await bootServer(engine, options);
      open.push(server);
      return server;
    }, engine);
  });
}

interface FreshDatabase {
  readonly db: Db;
  close(): Promise<void>;
}

/** A database of that engine with no tables, closed (and on PostgreSQL dropped) by `close`. */
export async function freshDatabase(engine: Engine): Promise<FreshDatabase> {
  if (engine === "sqlite") {
    const db = openSqlite(":memory:");
    return { db, close: () => db.destroy() };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set");
  // Each server gets a database of its own: test files run side by side, and the migrator's look
  // at the catalogue would trip over another test's schema being dropped beside it.
  const own = await throwawayDatabase(url, "varnolt_test");
  const db = openPostgres(own.url);
  return {
    db,
    async close() {
      await db.destroy();
      await own.drop();
    },
  };
}
