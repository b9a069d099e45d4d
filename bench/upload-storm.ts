/**
 * One student sends many large attachments at once to the demo server, run as a child process as
 * in production; the server's resident memory is sampled throughout. `node bench/upload-storm.ts
 * [uploads] [MiB each]`, 30 uploads of 10 MiB unless given.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { queryFor } from "../protocol/wire.ts";
import { sessionCookieName } from "../server/http/session-store.ts";

const uploads = Number(process.argv[2] ?? 30);
const mebibytes = Number(process.argv[3] ?? 10);
/**
 * Picks a port from 18600 to 18899; the media port is the next one up, so the pair never goes
 * above 18900.
 */
const port = 18_600 + Math.floor(Math.random() * 300);
const base = `http://127.0.0.1:${port}`;

/**
 * Reads the VmRSS line, which Linux gives in kB: 204800 there comes back as 200 MiB. A status
 * without that line counts as 0.
 */
async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

/**
 * Polls until /settings.json answers with success. The pauses alone add up to 30 seconds (300 ×
 * 100 ms) before it gives up, while a child that has exited ends the wait at once.
 */
async function started(child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    if (child.exitCode !== null) throw new Error(`server stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${base}/settings.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("server did not start");
}

async function signIn(): Promise<string> {
  const reply = await fetch(
    `${base}/api?${queryFor("dravo_login", { username: "fourth1", password: "demo" })}`,
  );
  // The session cookie decides whether sign-in worked, not the reply's status; only its name=value
  // part, before the first semicolon, is sent back.
  const set = reply.headers.getSetCookie().find((line) => line.startsWith(`${sessionCookieName}=`));
  const cookie = set?.split(";")[0];
  if (!cookie) throw new Error("sign-in refused");
  return cookie;
}

const root = await mkdtemp(join(tmpdir(), "varnolt-upload-storm-"));
const child = spawn(
  process.execPath,
  [fileURLToPath(new URL("../server/main.ts", import.meta.url)), "start", "--demo"],
  {
    env: {
      ...process.env,
      DATA_DIR: root,
      PORT: String(port),
      MEDIA_PORT: String(port + 1),
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "ignore", "inherit"],
  },
);
try {
  await started(child);
  const pid = child.pid ?? 0;
  const cookie = await signIn();
  const idle = await residentMiB(pid);
  // Starting from the idle figure keeps the reported growth from falling below zero.
  let peak = idle;
  // Readings are not awaited and may finish out of order, which the maximum does not mind.
  const sampler = setInterval(() => {
    void residentMiB(pid).then((now) => {
      peak = Math.max(peak, now);
    });
  }, 20);
  // One blob of zero bytes serves every form, 10 × 1024 × 1024 = 10,485,760 bytes by default.
  const file = new Blob([new Uint8Array(mebibytes * 1024 * 1024)], { type: "application/pdf" });
  const began = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: uploads }, async () => {
      const form = new FormData();
      form.append("file", file, "scan.pdf");
      form.append("report_type", "2");
      form.append("reason", "Lab closed");
      try {
        // No content-type is set here: fetch derives it from the form, with the multipart boundary
        // the server needs.
        const reply = await fetch(`${base}/api?action=add_extension_request`, {
          method: "POST",
          headers: { cookie, origin: base },
          body: form,
        });
        return `${reply.status} ${await reply.text()}`;
      } catch {
        // Caught per upload, so one dropped connection becomes a counted outcome instead of
        // rejecting the whole Promise.all.
        return "connection closed";
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  // Sampling goes on briefly after the last reply, to catch memory that still climbs.
  await new Promise((resolve) => setTimeout(resolve, 200));
  clearInterval(sampler);
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  console.log(`${uploads} uploads of ${mebibytes} MiB by one student in ${seconds.toFixed(1)} s`);
  console.log(
    `server memory: ${idle.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most (+${(peak - idle).toFixed(0)} MiB)`,
  );
  for (const [status, count] of counts) console.log(`  ${count} × ${status}`);
} finally {
  child.kill("SIGTERM");
  // The data folder is removed only once the server has exited and can no longer write to it.
  await new Promise((resolve) => child.once("exit", resolve));
  await rm(root, { recursive: true, force: true });
}
