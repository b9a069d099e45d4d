/*
 * Checks how a mail becomes a mailto link, how a comma-joined address list is split, and that
 * composeMail passes the finished link to whichever composer is in force. No real mail program
 * opens, since a recording composer takes its place.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addressList, composeMail, mailtoLink, useMailComposer } from "./mail-composer.ts";

describe("mailtoLink", () => {
  // The commas between recipients stay bare, while a comma inside an address becomes %2C, so it
  // cannot split one recipient into two.
  it.each([
    [{ to: ["a@x.org"] }, "mailto:a@x.org"],
    [{ to: ["a@x.org", "b@x.org", "c@x.org"] }, "mailto:a@x.org,b@x.org,c@x.org"],
    [{ to: [] }, "mailto:"],
    [{ to: ["a@x.org"], subject: "From: Dana Levi" }, "mailto:a@x.org?subject=From%3A%20Dana%20Levi"],
    [{ to: ["a@x.org"], subject: "a&b=c#d?e%" }, "mailto:a@x.org?subject=a%26b%3Dc%23d%3Fe%25"],
    [{ to: ["a@x.org"], subject: "שלום" }, "mailto:a@x.org?subject=%D7%A9%D7%9C%D7%95%D7%9D"],
    [
      { to: ["a@x.org"], subject: "s", body: "line 1\nline 2" },
      "mailto:a@x.org?subject=s&body=line%201%0Aline%202",
    ],
    [{ to: ["odd,name?@x.org"] }, "mailto:odd%2Cname%3F@x.org"],
  ])("%j gives %s", (mail, link) => {
    expect(mailtoLink(mail)).toBe(link);
  });
});

describe("addressList", () => {
  it("splits a comma-joined list and drops blanks and empty entries", () => {
    expect(addressList("a@x.org,b@x.org, c@x.org,")).toEqual(["a@x.org", "b@x.org", "c@x.org"]);
    expect(addressList("")).toEqual([]);
  });
});

describe("composeMail", () => {
  // Returns to the browser's composer, so the recording one does not outlast its test.
  afterEach(() => useMailComposer());

  it("hands the link to the composer in force", () => {
    const opened: string[] = [];
    useMailComposer({ open: (link) => opened.push(link) });
    composeMail({ to: ["a@x.org"], subject: "Hi" });
    expect(opened).toEqual(["mailto:a@x.org?subject=Hi"]);
  });
});
