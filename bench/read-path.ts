import { benchAccount } from "./archive.ts";
import { type Load, load, medianLoad } from "./measure.ts";
import type { BenchServer } from "./server.ts";

/** The stored criteria of the guest whose results the read path fetches: one year, 34 projects. */
export const guestCriteria = { year: "2025", student_name: "", adviser: "All", project_name: "" };

export interface ReadPath {
  readonly bare: Load;
  /** The two lookups alone behind the bare server: the least a signed-in read costs. */
  readonly floor: Load;
  readonly myInfo: Load;
  /** get_my_info with the server logging warnings only. */
  readonly myInfoQuiet: Load;
  readonly guestResults: Load;
  readonly guestRows: number;
}

/** Signs the bench account in; answers its Cookie header. */
export async function signedIn(server: BenchServer): Promise<string> {
  const reply = await server.call("dravo_login", { ...benchAccount });
  if (reply.body !== "fourth" || !reply.cookie)
    throw new Error(`bench sign-in refused: ${JSON.stringify(reply.body)}`);
  return reply.cookie;
}

/** A guest whose cookie holds the given criteria; answers its Cookie header. */
export async function searchingGuest(server: BenchServer, criteria: Record<string, string>): Promise<string> {
  const reply = await server.call("search_project", criteria);
  if (reply.body !== true || !reply.cookie) throw new Error("bench search refused");
  return reply.cookie;
}

/**
 * The bare route, a signed-in get_my_info and a guest's get_search_results, each under fifty
 * connections, taken in turn `runs` times so that a passing load on the machine falls on all three.
 */
export async function readPath(
  server: BenchServer,
  options: { runs: number; seconds: number },
): Promise<ReadPath> {
  const member = await signedIn(server);
  const guest = await searchingGuest(server, guestCriteria);
  const rows = await server.call("get_search_results", {}, guest);
  const runs: Record<"bare" | "floor" | "myInfo" | "myInfoQuiet" | "guestResults", Load[]> = {
    bare: [],
    floor: [],
    myInfo: [],
    myInfoQuiet: [],
    guestResults: [],
  };
  const drive = (url: string, cookie?: string) =>
    load(url, {
      connections: 50,
      seconds: options.seconds,
      ...(cookie ? { headers: { cookie } } : {}),
    });
  // A short first pass warms the JIT of both servers; its figures are dropped.
  await drive(server.bareUrl);
  await drive(`${server.url}/api?action=get_my_info`, member);
  for (let run = 0; run < options.runs; run += 1) {
    runs.bare.push(await drive(server.bareUrl));
    runs.floor.push(await drive(server.floorUrl, member));
    runs.myInfo.push(await drive(`${server.url}/api?action=get_my_info`, member));
    runs.myInfoQuiet.push(await drive(`${server.quietUrl}/api?action=get_my_info`, member));
    runs.guestResults.push(await drive(`${server.url}/api?action=get_search_results`, guest));
  }
  return {
    bare: medianLoad(runs.bare),
    floor: medianLoad(runs.floor),
    myInfo: medianLoad(runs.myInfo),
    myInfoQuiet: medianLoad(runs.myInfoQuiet),
    guestResults: medianLoad(runs.guestResults),
    guestRows: Array.isArray(rows.body) ? rows.body.length : 0,
  };
}
