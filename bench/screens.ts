import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium.ts";
import { round } from "./measure.ts";

/** The round trip every request pays, as a phone on a mobile network might. */
export const roundTripMs = 150;

export interface ScreenOpening {
  readonly screen: string;
  readonly ms: number;
  /** The longest chain of requests each sent only after the one before it had its reply. */
  readonly sequential: number;
  /** Requests that went over the network, leaving out those the browser's cache answered. */
  readonly requests: number;
  /** The paths of those requests, in the order they were sent. */
  readonly paths: readonly string[];
  /** The time against the chain's round trips: 1 is the least a chain that long can take. */
  readonly ratio: number;
}

interface Exchange {
  path: string;
  start: number;
  end: number;
}

/** Length of the longest chain of exchanges in which each starts after the previous one ended. */
function chainLength(exchanges: readonly Exchange[]): number {
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((exchange, index) => {
    let before = 0;
    for (let other = 0; other < index; other += 1) {
      if ((sorted[other]?.end ?? 0) <= exchange.start) before = Math.max(before, depth[other] ?? 0);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

/**
 * Runs `open` and waits for the network to fall quiet; answers the time to the last reply's arrival
 * and the requests it took. A reply counts as arrived with its headers, which is when the page can
 * act on it (the browser's preload scanner asks for the bundles before the page has fully come).
 */
async function opening(page: Page, screen: string, open: () => Promise<unknown>): Promise<ScreenOpening> {
  const exchanges = new Map<object, Exchange>();
  const began = performance.now();
  const onRequest = (request: { url(): string }) =>
    exchanges.set(request, {
      path: new URL(request.url()).pathname,
      start: performance.now(),
      end: Number.POSITIVE_INFINITY,
    });
  const onDone = (request: object) => {
    const exchange = exchanges.get(request);
    if (exchange) exchange.end = performance.now();
  };
  const onResponse = (response: { request(): object }) => onDone(response.request());
  page.on("request", onRequest);
  page.on("response", onResponse);
  page.on("requestfailed", onDone);
  await open();
  // Quiet: nothing in flight, nothing new for several round trips, and the screen no longer waiting.
  for (;;) {
    await page.waitForTimeout(roundTripMs);
    const open = [...exchanges.values()].some((exchange) => exchange.end === Number.POSITIVE_INFINITY);
    const last = Math.max(began, ...[...exchanges.values()].map((exchange) => exchange.end));
    const waiting = await page.locator("html[data-waiting]").count();
    if (!open && waiting === 0 && performance.now() - last > 3 * roundTripMs) break;
  }
  page.off("request", onRequest);
  page.off("response", onResponse);
  page.off("requestfailed", onDone);
  // What the browser's cache answered took no round trip, so it is no link of a chain.
  const list = [...exchanges.values()].filter(
    (exchange) => exchange.end - exchange.start >= 0.9 * roundTripMs,
  );
  const ms = Math.max(...list.map((exchange) => exchange.end)) - began;
  const sequential = chainLength(list);
  return {
    screen,
    ms: round(ms, 0),
    sequential,
    requests: list.length,
    paths: [...list].sort((a, b) => a.start - b.start).map((exchange) => exchange.path),
    ratio: round(ms / (sequential * roundTripMs)),
  };
}

/**
 * Opens the busiest screens in Chromium over an emulated 150 ms round trip: the first screen from
 * nothing, a guest's search screen and its results, and a signed-in user's details.
 */
export async function screens(baseUrl: string): Promise<ScreenOpening[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-dev-shm-usage", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    const page = await context.newPage();
    const network = await context.newCDPSession(page);
    await network.send("Network.enable");
    await network.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: roundTripMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const results: ScreenOpening[] = [];
    results.push(await opening(page, "first screen, nothing cached", () => page.goto(`${baseUrl}/#/index`)));
    results.push(
      await opening(page, "search screen (guest)", () =>
        page.evaluate(() => (location.hash = "#/Search_Projects")),
      ),
    );
    results.push(
      await opening(page, "search results (guest, all)", () =>
        page.getByRole("button", { name: "Search", exact: true }).click(),
      ),
    );
    await page.evaluate(() => (location.hash = "#/index"));
    await page.locator("#login_username").fill("fourth1");
    await page.locator("#login_password").fill("demo");
    results.push(
      await opening(page, "sign-in to home (fourth year)", () =>
        page.getByRole("button", { name: "Login", exact: true }).click(),
      ),
    );
    results.push(
      await opening(page, "user info (fourth year)", () =>
        page.evaluate(() => (location.hash = "#/Fourth/User_Info")),
      ),
    );
    return results;
  } finally {
    await browser.close();
  }
}
