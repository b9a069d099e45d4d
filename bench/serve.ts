import { hash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import Fastify from "fastify";
import { handlers } from "../server/actions/index.ts";
import { loadConfig } from "../server/config.ts";
import { openPostgres, openSqlite } from "../server/db/connect.ts";
import { migrateToLatest } from "../server/db/migrate.ts";
import { countUsers } from "../server/db/queries/users.ts";
import { buildApp } from "../server/http/app.ts";
import { generateArchive } from "./archive.ts";

/**
 * The project server as a department runs it (its own logger at the default level, the built app),
 * beside a bare Fastify route in the same process, for the load runs to compare. Started by
 * bench/server.ts as a child process, so the load generator does not share its event loop; it reports
 * the ports over the IPC channel.
 */
const database = process.env.BENCH_DATABASE ?? "";
const size = Number(process.env.BENCH_ARCHIVE ?? "1000");
const db = database.startsWith("postgres") ? openPostgres(database) : openSqlite(database);
await migrateToLatest(db);
if ((await countUsers(db)) === 0) await generateArchive(db, size);

const config = loadConfig(
  {
    DATA_DIR: join(tmpdir(), "varnolt-bench-unused"),
    PORT: "8080",
    // Every phone of the benchmarks connects from this one machine's address, the rush's 3,000 at once.
    MAX_CONNECTIONS: "5000",
    MAX_CONNECTIONS_PER_ADDRESS: "5000",
    ...(process.env.BENCH_APP_DIR ? { APP_DIR: process.env.BENCH_APP_DIR } : {}),
  },
  { demo: true, cwd: process.cwd() },
);
const app = await buildApp({ config, db, handlers });
await app.listen({ host: "127.0.0.1", port: 0 });
// The same server logging warnings only, to show what the line per request costs.
const quiet = await buildApp({ config: { ...config, logLevel: "warn" }, db, handlers });
await quiet.listen({ host: "127.0.0.1", port: 0 });

const bare = Fastify();
bare.get("/bare", async () => ({ ok: true, name: "bare" }));
// The least a signed-in read can cost on the embedded database: the cookie's hash and the two
// lookups by key straight on node:sqlite, with nothing of the endpoint around them.
if (!database.startsWith("postgres")) {
  const sqlite = new DatabaseSync(database, { readOnly: true });
  const session = sqlite.prepare("select * from sessions where id_hash = ?");
  const user = sqlite.prepare("select * from users where user_id = ?");
  bare.get("/floor", async (request) => {
    const id = /varnolt_session=([\w-]+)/.exec(request.headers.cookie ?? "")?.[1] ?? "";
    const found = session.get(hash("sha256", id, "hex")) as { user_id: string } | undefined;
    const row = found ? (user.get(found.user_id) as Record<string, unknown> | undefined) : undefined;
    return { NAME: row?.first_name_eng ?? null, EMAIL: row?.email ?? null };
  });
}
await bare.listen({ host: "127.0.0.1", port: 0 });

const port = (server: { server: { address(): unknown } }) => {
  const address = server.server.address() as { port: number } | null;
  return address?.port ?? 0;
};
process.send?.({ app: port(app), quiet: port(quiet), bare: port(bare) });
process.on("disconnect", () => {
  Promise.allSettled([app.close(), quiet.close(), bare.close()]).then(() =>
    db.destroy().finally(() => process.exit(0)),
  );
});
