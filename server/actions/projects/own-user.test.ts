/*
 * Checks that get_my_info and get_messages answer for the user of the session, whatever user_id
 * the request carries. Each test creates the accounts, writes the rows it needs straight to the
 * database, and then signs in and asks. Other users sign in afterwards on the same server, which
 * shows that the answer follows the session.
 */
import { expect, test } from "vitest";
import { insertMessages } from "../../db/queries/messages.ts";
import { forEachEngine } from "../../test/app.ts";
import { createAccounts } from "../../test/seed.ts";

forEachEngine("the user's own details and messages", (boot) => {
  test("get_my_info answers with the signed-in user's record, keys in the order the app reads", async () => {
    const server = await boot();
    const accounts = await createAccounts(server.db);
    // Sets each contact field to a known value. The empty title must come back as an empty string,
    // not be left out.
    await server.db
      .updateTable("users")
      .set({
        title: "",
        phone: "050-1234567",
        email: "finn@example.org",
        address: "1 Main St",
        image: "me.png",
      })
      .where("user_id", "=", accounts.fourth.user_id)
      .execute();
    const student = await server.signIn("fourth1");
    // A user named in the request is no one's business here: the session alone decides.
    const reply = await student.call("get_my_info", { user_id: accounts.adviser.user_id });
    // JSON text keeps the order in which keys were added, so this fails if TITLE came before NAME;
    // toEqual would accept either order.
    expect(JSON.stringify(reply.body)).toBe(
      JSON.stringify({
        NAME: { USERFIRSTNAMEENG: "Finn", USERLASTNAMEENG: "Fourways", USERID: accounts.fourth.user_id },
        TITLE: "",
        PHONE: "050-1234567",
        EMAIL: "finn@example.org",
        ADDRESS: "1 Main St",
        IMAGE: "me.png",
      }),
    );
    const adviser = await server.signIn("adviser1");
    expect((await adviser.call("get_my_info")).body.NAME).toEqual({
      USERFIRSTNAMEENG: "Ada",
      USERLASTNAMEENG: "Advent",
      USERID: accounts.adviser.user_id,
    });
  });

  test("get_messages gives the signed-in user's messages alone, newest first, as stored", async () => {
    const server = await boot();
    const accounts = await createAccounts(server.db);
    // The older message is inserted first, so plain insertion order would give Old, New and fail.
    // The adviser's message is dated between the two and would show up in the middle if the user
    // filter were lost. Old has no link, and its LINK is expected to read as an empty string.
    await insertMessages(server.db, [
      { userId: accounts.fourth.user_id, title: "Old", content: "first", sentAt: "2026-01-05 09:00" },
      {
        userId: accounts.fourth.user_id,
        title: "New",
        content: "second",
        sentAt: "2026-03-01 14:30",
        link: "schedule.pdf",
      },
      {
        userId: accounts.adviser.user_id,
        title: "For the adviser",
        content: "x",
        sentAt: "2026-02-01 08:00",
      },
    ]);
    const student = await server.signIn("fourth1");
    // The request names the adviser, yet only the student's two messages may come back.
    const reply = await student.call("get_messages", { user_id: accounts.adviser.user_id });
    expect(JSON.stringify(reply.body)).toBe(
      JSON.stringify([
        { TITLE: "New", TIMEDATE: "2026-03-01 14:30", CONTENT: "second", LINK: "schedule.pdf" },
        { TITLE: "Old", TIMEDATE: "2026-01-05 09:00", CONTENT: "first", LINK: "" },
      ]),
    );
    const adviser = await server.signIn("adviser1");
    expect((await adviser.call("get_messages")).body.map((m) => m.TITLE)).toEqual(["For the adviser"]);
    // A user without messages gets an empty list, not false as an unchosen project does.
    expect((await (await server.signIn("third1")).call("get_messages")).body).toEqual([]);
  });
});
