/*
 * Puts fifty connections on one API action of a forked bench server, over a new SQLite archive of
 * 1000 projects, and prints the figures. The action comes from the command line, and PROF turns on
 * Node's CPU profiler in the server.
 */
import { fork } from "node:child_process";
import { archiveDatabase } from "/work/wt/speed/bench/databases.ts";
import { load } from "/work/wt/speed/bench/measure.ts";
import { guestCriteria, searchingGuest, signedIn } from "/work/wt/speed/bench/read-path.ts";
import { queryFor } from "/work/wt/speed/protocol/wire.ts";

const database = await archiveDatabase("sqlite", 1000);
const child = fork("/work/wt/speed/bench/serve.ts", [], {
  env: { ...process.env, BENCH_DATABASE: database.address },
  execArgv: process.env.PROF ? ["--cpu-prof", "--cpu-prof-dir=/tmp/prof/out"] : [],
  stdio: ["ignore", "ignore", "inherit", "ipc"],
});
const ports = await new Promise<{ app: number }>((r) =>
  child.once("message", (m) => r(m as { app: number })),
);
const url = `http://127.0.0.1:${ports.app}`;
const server = {
  url,
  call: async (action: string, params: Record<string, string> = {}, cookie?: string) => {
    const reply = await fetch(`${url}/api?${queryFor(action, params)}`, {
      headers: cookie ? { cookie: `varnolt_session=${cookie}` } : {},
    });
    const set = reply.headers.getSetCookie().find((l) => l.startsWith("varnolt_session="));
    // The prefix varnolt_session= is 16 characters long, so varnolt_session=abc; Path=/ gives abc.
    // Every request made here adds the name again.
    const next = set?.slice(16).split(";")[0];
    return { body: await reply.json(), cookie: next ?? cookie };
  },
};
const action = process.argv[2] ?? "get_my_info";
const cookie =
  action === "get_my_info"
    ? await signedIn(server as never)
    : await searchingGuest(server as never, guestCriteria);
const r = await load(`${url}/api?action=${action}`, {
  connections: 50,
  seconds: 6,
  headers: { cookie: `varnolt_session=${cookie}` },
});
console.log(r);
child.disconnect();
// Closing the database deletes its folder, so the server that has the file open must be gone
// first.
await new Promise((r) => child.once("exit", r));
await database.close();
