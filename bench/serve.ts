import { tmpdir } from "node:os";
import { join } from "node:path";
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
 * both ports over the IPC channel.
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
    ...(process.env.BENCH_APP_DIR ? { APP_DIR: process.env.BENCH_APP_DIR } : {}),
  },
  { demo: true, cwd: process.cwd() },
);
const app = await buildApp({ config, db, handlers });
await app.listen({ host: "127.0.0.1", port: 0 });

const bare = Fastify();
bare.get("/bare", async () => ({ ok: true, name: "bare" }));
await bare.listen({ host: "127.0.0.1", port: 0 });

const port = (server: { server: { address(): unknown } }) => {
  const address = server.server.address() as { port: number } | null;
  return address?.port ?? 0;
};
process.send?.({ app: port(app), bare: port(bare) });
process.on("disconnect", () => {
  Promise.allSettled([app.close(), bare.close()]).then(() => db.destroy().finally(() => process.exit(0)));
});
