/*
 * Sends hand-built Cookie headers through a real action to show which ones still identify the
 * session: other cookies and stray whitespace do no harm, but a second cookie of the session's
 * name ends in 401.
 */
import { expect, test } from "vitest";
import { forEachEngine } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { sessionCookieName } from "./session-store.ts";

/**
 * 43 characters fit the pattern of a session id, so the value is not refused for its shape.
 */
const planted = `${sessionCookieName}=${"P".repeat(43)}`;

forEachEngine("the session cookie", (boot) => {
  // Order matters here: a reader that simply took the last cookie would accept the planted one
  // placed before.
  test.each([
    ["the session cookie alone", (own: string) => own, 200],
    ["beside cookies of other names", (own: string) => `theme=dark; ${own}; ${sessionCookieName}x=1`, 200],
    [
      "beside one whose name ends in its name, with tabs around",
      (own: string) => `x${planted};\t${own}\t`,
      200,
    ],
    ["with a planted one after it", (own: string) => `${own}; ${planted}`, 401],
    ["with a planted one before it", (own: string) => `${planted}; ${own}`, 401],
    ["given twice", (own: string) => `${own}; ${own}`, 401],
  ])("%s", async (_case, header, status) => {
    const server = await boot();
    await createAccounts(server.db);
    const caller = await server.signIn("fourth1");
    const own = `${sessionCookieName}=${caller.cookie}`;
    const reply = await caller.call("get_user_name", {}, { headers: { cookie: header(own) } });
    expect(reply.status).toBe(status);
  });
});
