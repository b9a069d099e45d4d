/*
 * Checks how a send builds its request and how its endings are told apart, with fetch replaced by
 * a stub. Every test starts with an empty log and an "OK" answer; a test that needs another reply
 * sets `answer` before sending, then inspects the outcome or the logged request. The count of
 * unreachable sends belongs to the gateway module and is not reset between tests, so it is
 * compared with a value read beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endScreenRequests, send, unreachableSends } from "./gateway.ts";
import { type Settings, useSettings } from "./settings.ts";

const endpoint = "https://projects.example.edu/api";
const testSettings: Settings = {
  varnoltServerPath: endpoint,
  servername: "media.example.edu:8081",
  mediaUserName: "m",
  mediaPassword: "p",
  siteFolder: "site",
  contactUsEmailList: "a@example.edu",
  mediaScheme: "http",
};

interface Sent {
  readonly url: string;
  readonly init: RequestInit | undefined;
}

let sent: Sent[];
let answer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = async () => Response.json("OK");
  useSettings(testSettings);
  // The stub looks up `answer` at each call, so a test can replace it after this set-up has run.
  // The request is logged first, which lets an answer find its own request at the end of `sent`.
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return answer();
  });
});

afterEach(() => {
  useSettings(undefined);
});

describe("send builds the request from the action table", () => {
  // The values are given with project_name first, yet it comes last in the address. An empty
  // student_name is still sent, and the space becomes %20 rather than a plus sign.
  it("puts the action first and the parameters in table order, whatever order they are given in", async () => {
    await send("search_project", { project_name: "x y", adviser: "All", student_name: "", year: "2017" });
    expect(sent[0]?.url).toBe(
      `${endpoint}?action=search_project&year=2017&student_name=&adviser=All&project_name=x%20y`,
    );
    expect(sent[0]?.init?.method).toBe("GET");
    expect(sent[0]?.init?.body).toBeUndefined();
  });

  // A bare "&" in the query would start a new parameter, so it has to become %26 there. The body
  // is a single value with nothing to separate and stays as typed.
  it("repeats the first value as a plain body on text-body POSTs, encoded only in the query", async () => {
    await send("register_to_session", { id: "a&b 7" });
    expect(sent[0]?.url).toBe(`${endpoint}?action=register_to_session&id=a%26b%207`);
    expect(sent[0]?.init?.method).toBe("POST");
    expect(sent[0]?.init?.body).toBe("a&b 7");
  });

  it("sends an empty body on a POST without one", async () => {
    await send("set_project_id_for_project_info", { project_id: "P12017-012" });
    expect(sent[0]?.init?.method).toBe("POST");
    expect(sent[0]?.init?.body).toBe("");
  });

  it("sends the session cookie with every request", async () => {
    await send("get_user_name", {});
    await send("vote_for_poster", { project_id: "1" });
    expect(sent.map((s) => s.init?.credentials)).toEqual(["include", "include"]);
  });
});

describe("send ends in one of three ways", () => {
  // The status is judged before the body, so a valid "OK" with status 500 is still unusable. A
  // JSON false is a proper reply, not a failure, and an error that is not a text is left out of
  // the outcome.
  it.each([
    ["a JSON reply with status 200", async () => Response.json(["OK"]), { kind: "reply", reply: ["OK"] }],
    ["a JSON false", async () => Response.json(false), { kind: "reply", reply: false }],
    ["status 500", async () => Response.json("OK", { status: 500 }), { kind: "unusable", status: 500 }],
    ["status 404", async () => new Response("", { status: 404 }), { kind: "unusable", status: 404 }],
    [
      "a refusal that says why",
      async () => Response.json({ error: "The abstract is too long" }, { status: 413 }),
      { kind: "unusable", status: 413, error: "The abstract is too long" },
    ],
    [
      "a refusal whose error is not a text",
      async () => Response.json({ error: 7 }, { status: 400 }),
      { kind: "unusable", status: 400 },
    ],
    ["a body that is not JSON", async () => new Response("<html>"), { kind: "unusable", status: 200 }],
    ["an empty body", async () => new Response(""), { kind: "unusable", status: 200 }],
    ["no reply at all", () => Promise.reject(new TypeError("Failed to fetch")), { kind: "unreachable" }],
  ])("%s", async (_, reply, outcome) => {
    answer = reply;
    expect(await send("get_user_name", {})).toEqual(outcome);
  });

  // Both sends end without a reply, but only the second, with the default options, raises the
  // count.
  it("counts an unreachable server unless the sender says it does not end the start-up pass", async () => {
    answer = () => Promise.reject(new TypeError("Failed to fetch"));
    const before = unreachableSends();
    await send("get_advisers_list", {}, { endsStartup: false });
    expect(unreachableSends()).toBe(before);
    await send("get_advisers_list", {});
    expect(unreachableSends()).toBe(before + 1);
  });

  it("drops the requests of a screen that is replaced, without counting them as unreachable", async () => {
    // This answer never settles by itself: it rejects only when the request's signal is aborted,
    // so the pending send can end only through endScreenRequests.
    answer = () =>
      new Promise((_, reject) => {
        sent
          .at(-1)
          ?.init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const before = unreachableSends();
    const pending = send("get_user_name", {});
    endScreenRequests();
    expect(await pending).toEqual({ kind: "unreachable" });
    expect(unreachableSends()).toBe(before);
  });

  // Without an endpoint the send ends before fetch is called, which the empty log confirms.
  it("has nowhere to send before the settings are in force", async () => {
    useSettings(undefined);
    expect(await send("get_user_name", {})).toEqual({ kind: "unreachable" });
    expect(sent).toEqual([]);
  });
});
