import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { isIP } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium, devices, expect, test } from "@playwright/test";
import { lanCertificateFolder, machineNames } from "../server/http/lan-certificate.ts";
import { demoPassword, menuTo, nextReply, onScreen, pictureLoaded, signIn } from "./app.ts";
import { pngToGrey, y4mFrame } from "./camera.ts";
import { chromiumPath } from "./chromium.ts";
import { mediaPassword, mediaUser } from "./credentials.ts";
import { freePorts, inheritedEnv, stop } from "./server.ts";

/** A `start --demo --lan` of its own, on free ports with a data folder of its own. */
interface LanServer {
  readonly port: number;
  readonly mediaPort: number;
  readonly dataDir: string;
  /** What it printed on starting. */
  readonly printed: string;
  /** A GET to a listener at 127.0.0.1, trusting the certificate the server made and nothing else. */
  get(
    port: number,
    path: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Buffer; cookie: string }>;
  close(): Promise<void>;
}

async function startLanServer(): Promise<LanServer> {
  const root = await mkdtemp(join(tmpdir(), "varnolt-e2e-lan-"));
  const dataDir = join(root, "data");
  const [port = 0, mediaPort = 0] = await freePorts(2);
  const server: ChildProcess = spawn(
    "sh",
    ["scripts/node.sh", "node", "server/main.ts", "start", "--demo", "--lan"],
    {
      env: {
        ...inheritedEnv(),
        PORT: String(port),
        MEDIA_PORT: String(mediaPort),
        DATA_DIR: dataDir,
        MEDIA_USER: mediaUser,
        MEDIA_PASSWORD: mediaPassword,
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    },
  );
  let printed = "";
  server.stdout?.on("data", (chunk) => {
    printed += String(chunk);
  });
  server.stderr?.on("data", (chunk) => {
    printed += String(chunk);
  });
  const close = async () => {
    await stop(server);
    await rm(root, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  while (!printed.includes("Stop with Ctrl+C.")) {
    if (server.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`The --lan server did not start:\n${printed}`);
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  const ca = await readFile(join(lanCertificateFolder(dataDir), "cert.pem"));
  const get: LanServer["get"] = (listener, path, headers = {}) =>
    new Promise((done, fail) => {
      const outgoing = request({ host: "127.0.0.1", port: listener, path, ca, headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          done({
            status: reply.statusCode ?? 0,
            body: Buffer.concat(chunks),
            cookie: (reply.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "",
          }),
        );
      });
      outgoing.on("error", fail);
      outgoing.end();
    });
  return { port, mediaPort, dataDir, printed, get, close };
}

/**
 * What a phone on the network calls the computer: its `.local` name, or its full name. Chromium is
 * told that the name is this machine, so no traffic leaves it, and the page is not localhost, which
 * browsers count as secure even over plain HTTP: the camera works here only because of HTTPS.
 */
const phoneName = machineNames().findLast((name) => name !== "localhost" && isIP(name) === 0) ?? "localhost";

test("over the HTTPS of --lan, by the computer's name, the phone's camera scans a poster's QR code and votes", async () => {
  test.setTimeout(180_000);
  const server = await startLanServer();
  try {
    expect(server.printed).toMatch(
      /Phone: +(open https:\/\/\S+:\d+\/ or scan this|this machine has no network address)/,
    );
    expect(server.printed).toContain(`https://localhost:${server.port}/`);

    // third3 of the demo has cast no poster vote; the camera is shown the first candidate's QR image.
    const login = await server.get(
      server.port,
      `/api?action=dravo_login&username=third3&password=${demoPassword}`,
    );
    expect(login.cookie).not.toBe("");
    const candidates = JSON.parse(
      (
        await server.get(server.port, "/api?action=get_session_project_for_posters", { cookie: login.cookie })
      ).body.toString(),
    ) as { TAKENPROJECTID: string }[];
    const projectId = candidates[0]?.TAKENPROJECTID ?? "";
    const authorization = `Basic ${Buffer.from(`${mediaUser}:${mediaPassword}`).toString("base64")}`;
    const image = await server.get(
      server.mediaPort,
      `/varnolt/Varnolt/www/Conference/qr/${projectId.slice(2)}.png`,
      {
        authorization,
      },
    );
    expect(image.status).toBe(200);
    const video = test.info().outputPath("qr-camera.y4m");
    await mkdir(dirname(video), { recursive: true });
    await writeFile(video, y4mFrame(pngToGrey(image.body)));

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-dev-shm-usage",
        "--disable-background-networking",
        "--disable-component-update",
        `--host-resolver-rules=MAP ${phoneName} 127.0.0.1`,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        baseURL: `https://${phoneName}:${server.port}`,
        // The phone's person accepted the self-signed certificate; this Chromium takes it unasked.
        ignoreHTTPSErrors: true,
        permissions: ["camera"],
      });
      const page = await context.newPage();
      await signIn(page, "third3");
      await onScreen(page, "Third", "Third Year");
      expect(
        await page.evaluate(() => [location.protocol, location.hostname, window.isSecureContext]),
      ).toEqual(["https:", phoneName, true]);
      const cookies = await context.cookies();
      expect(cookies.find((cookie) => cookie.name === "varnolt_session")?.secure).toBe(true);

      // The photo comes from the media host, over HTTPS too, which a secure page requires.
      await menuTo(page, "User Info");
      await onScreen(page, "Third/User_Info", "User Info");
      await expect.poll(() => pictureLoaded(page.locator("#info_image"))).toBe(true);

      await page.goto("/#/Third/QR");
      await onScreen(page, "Third/QR", "QR Reader");
      await page.getByRole("button", { name: "Scan" }).click();
      const voted = nextReply(page, "vote_for_poster");
      const box = page.locator("dialog.message-box .message-text");
      await expect(box).toHaveText(`We got a barcode!\nResult: ${projectId}\n`);
      await page.locator("dialog.message-box").getByRole("button", { name: "OK" }).click();
      expect(new URL((await voted).url()).searchParams.get("project_id")).toBe(projectId);
      await expect(box).toHaveText("Voted for poster successfully!");
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
});
