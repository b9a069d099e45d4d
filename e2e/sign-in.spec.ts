/*
 * Three tables drive the tests, and each row becomes a test of its own when the file loads: what a
 * role sees after signing in, what a sign-in puts on the wire, and what signing out leaves behind.
 * Replies that the screens ask for by themselves are caught by starting nextReply before the step
 * that triggers them and awaiting it afterwards. The server's address and the path of its log come
 * from the environment variables that the global setup fills in.
 */
import { readFile } from "node:fs/promises";
import { expect, type Request, test } from "@playwright/test";
import { actionOf, demoPassword, menuTo, nextReply, onScreen, openMenu, signIn, title } from "./app.ts";

/**
 * The menu of a row is compared as a whole list, so a missing, extra or reordered entry fails the
 * test. An entry that ends in " +" is a group title.
 */
const roles = [
  {
    user: "third1",
    home: "Third",
    title: "Third Year",
    menu: [
      "User Info",
      "Search Projects",
      "Project's Conference +",
      "Conference Galleries",
      "Messages",
      "Contact Us",
      "Log Out",
    ],
  },
  {
    user: "fourth1",
    home: "Fourth",
    title: "Fourth Year",
    menu: ["Project Info", "Features +", "Conference Galleries", "Messages", "Contact Us", "Log Out"],
  },
  {
    user: "adviser1",
    home: "Adviser",
    title: "Aviser",
    menu: ["My Projects +", "Features +", "Conference Galleries", "Messages", "Contact Us", "Log Out"],
  },
  {
    user: "super1",
    home: "Superviser",
    title: "Superviser",
    menu: ["Adviser Menu +", "Switch Role", "Log Out"],
  },
];

for (const role of roles) {
  test(`${role.user} signs in to the ${role.title} home screen, greeted by name, with the role's menu`, async ({
    page,
  }) => {
    // The wait starts before the sign-in because the home screen asks for the name on its own;
    // begun later, it could miss the reply.
    const names = nextReply(page, "get_user_name");
    await signIn(page, role.user);
    await onScreen(page, role.home, role.title);

    const name = (await (await names).json()) as Record<string, string>;
    // Without this check a reply lacking the name would make the expected greeting "Welcome
    // undefined ...", which a page with the same gap would satisfy.
    expect(name.USERFIRSTNAMEENG).toBeTruthy();
    await expect(page.locator("#welcome_user")).toHaveText(
      `Welcome ${name.USERFIRSTNAMEENG} ${name.USERLASTNAMEENG}!`,
    );

    // Groups start folded: only the top-level entries show, group titles with their plus sign.
    const menu = await openMenu(page);
    // The :visible filter leaves out the entries inside folded groups, while the summary elements
    // bring in the group titles.
    const shown = await menu.locator(":is(a, summary):visible").allInnerTexts();
    // The plus sign may be set off by a line break or several spaces, so "Features", a line break
    // and "+" is read as "Features +".
    expect(shown.map((text) => text.replace(/\s*\+$/, " +").trim())).toEqual(role.menu);
  });
}

const baseURL = () => process.env.VARNOLT_E2E_URL ?? "";

/**
 * The expected query is written out by hand instead of being computed, so an encoding mistake
 * cannot appear on both sides of the comparison. In the first row "Third1" is typed and "third1"
 * must be sent; in the second a space must become %20, while a typed plus becomes %2B.
 */
const attempts = [
  {
    what: "an accepted sign-in, the user name typed with capitals",
    typed: { user: "Third1", password: demoPassword },
    query: "username=third1&password=demo",
    reply: "third",
  },
  {
    // Every byte outside RFC 3986's unreserved set is escaped, including !'()* and Hebrew.
    what: "a refused sign-in with a password full of reserved characters",
    typed: { user: "third1", password: "Wr0ng pw&=#+!'()*ש%" },
    query: "username=third1&password=Wr0ng%20pw%26%3D%23%2B%21%27%28%29%2A%D7%A9%25",
    reply: false,
  },
];

for (const attempt of attempts) {
  test(`the sign-in request leaves the browser in the wire form, and its reply arrives as sent: ${attempt.what}`, async ({
    page,
  }) => {
    // Collecting starts before the sign-in, so a request sent twice would show up as a second
    // entry.
    const sent: Request[] = [];
    page.on("request", (request) => {
      if (actionOf(request.url()) === "dravo_login") sent.push(request);
    });
    const response = await signIn(page, attempt.typed.user, attempt.typed.password);

    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url()).toBe(`${baseURL()}/api?action=dravo_login&${attempt.query}`);
    expect(request?.method()).toBe("GET");
    expect(request?.postData()).toBeNull();

    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/json/);
    const reply: unknown = await response.json();

    // The type of the row's reply picks the branch: a string is the role of an accepted sign-in,
    // false stands for a refusal.
    if (typeof attempt.reply === "string") {
      expect(reply).toBe(attempt.reply);
      const cookie = (await response.headerValue("set-cookie")) ?? "";
      expect(cookie).toMatch(/^varnolt_session=[^;]{20,};/);
      expect(cookie).toMatch(/;\s*HttpOnly/i);
      expect(cookie).toMatch(/;\s*SameSite=Lax/i);
      await onScreen(page, "Third", "Third Year");
    } else {
      expect(["third", "fourth", "adviser", "superviser"]).not.toContain(reply);
      const box = page.getByRole("alertdialog");
      await expect(box).toHaveText(/Wrong username or password/);
      await box.getByRole("button").click();
      await onScreen(page, "index", "Login Page");
      // After a refusal both fields must still hold what was typed, so the user can correct it.
      await expect(page.locator("#login_username")).toHaveValue(attempt.typed.user);
      await expect(page.locator("#login_password")).toHaveValue(attempt.typed.password);

      // The password travels in the query, so the server must keep it out of its log.
      await page.waitForTimeout(300);
      const log = await readFile(process.env.VARNOLT_E2E_LOG ?? "", "utf8");
      expect(log).not.toContain(attempt.typed.password);
      // A logged request address would hold the escaped form, "Wr0ng%20pw%26...", which the check
      // for the typed password cannot find, so both forms are looked for.
      expect(log).not.toContain(attempt.query.split("password=")[1]);
    }
  });
}

/**
 * The menuItem is given only where the test must first leave the home screen; indexHere says
 * whether the server should answer "true" for the address signed out from.
 */
const signOuts = [
  { user: "third1", from: "Third", title: "Third Year", indexHere: true },
  { user: "fourth1", from: "Fourth/Messages", title: "Messages", menuItem: "Messages", indexHere: false },
];

for (const signOut of signOuts) {
  test(`signing out from ${signOut.from} ends the session and lands on Login Page`, async ({ page }) => {
    await signIn(page, signOut.user);
    if (signOut.menuItem) await menuTo(page, signOut.menuItem);
    await onScreen(page, signOut.from, signOut.title);
    // The address is noted before signing out, because the sign-out moves the page to the login
    // screen.
    const address = page.url();

    // One click on "Log Out" sets off both requests, so both waits must be in place before it.
    const ended = nextReply(page, "log_out");
    const where = nextReply(page, "is_index_exists");
    await menuTo(page, "Log Out");
    expect(await (await ended).json()).toBe("OK");
    const located = await where;
    expect(new URL(located.url()).searchParams.get("location")).toBe(address);
    const answer: unknown = await located.json();
    // The answer is the string "true", not a boolean.
    if (signOut.indexHere) expect(answer).toBe("true");
    else expect(answer).not.toBe("true");

    await onScreen(page, "index", "Login Page");
    await expect(title(page, signOut.title)).toHaveCount(0);

    // The server has really forgotten the user: the same cookies no longer name anyone.
    const after = await page.request.get("/api?action=get_user_name");
    // The body is read as text, so the check holds whatever form the answer takes for a user who
    // is not signed in.
    const body = await after.text();
    expect(body).not.toContain("USERFIRSTNAMEENG");
  });
}
