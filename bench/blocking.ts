import { probes } from "./archive.ts";
import { type Load, load } from "./measure.ts";
import { searchingGuest, signedIn } from "./read-path.ts";
import type { BenchServer } from "./server.ts";

export interface Blocking {
  /** A signed-in reader alone, on one connection. */
  readonly alone: Load;
  /** The same reader while a guest searches back to back, by the search it runs. */
  readonly beside: Record<string, Load & { searches: number }>;
}

const all = { year: "All", student_name: "", adviser: "All", project_name: "" };
const searchers = {
  "name part": { ...all, project_name: probes.nameEng },
  adviser: { ...all, adviser: probes.adviser },
  All: all,
};

/**
 * Head-of-line blocking: how long one signed-in reader's get_my_info waits while another client
 * fetches search results over the large archive back to back, against the reader alone.
 */
export async function blocking(server: BenchServer, seconds: number): Promise<Blocking> {
  const member = await signedIn(server);
  const reader = () =>
    load(`${server.url}/api?action=get_my_info`, {
      connections: 1,
      seconds,
      headers: { cookie: member },
    });
  await reader();
  const alone = await reader();
  const beside: Blocking["beside"] = {};
  for (const [name, criteria] of Object.entries(searchers)) {
    const guest = await searchingGuest(server, criteria);
    let running = true;
    let searches = 0;
    // The replies are read but not parsed: autocannon times the reader in this same process, and
    // parsing megabytes of JSON here would hold it as surely as the server could.
    const searcher = (async () => {
      while (running) {
        const reply = await fetch(`${server.url}/api?action=get_search_results`, {
          headers: { cookie: guest },
        });
        await reply.arrayBuffer();
        searches += 1;
      }
    })();
    const read = await reader();
    running = false;
    await searcher;
    beside[name] = { ...read, searches: Math.round(searches / seconds) };
  }
  return { alone, beside };
}
