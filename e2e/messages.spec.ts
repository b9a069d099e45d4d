/*
 * Compares the Messages screen of a student and of an adviser with the server's reply, item by
 * item and in the same order, then opens the first attachment. One test is made per reader, and
 * the reply is awaited from before the menu is used.
 */
import { expect, test } from "@playwright/test";
import { menuTo, nextReply, onScreen, openPdf, signIn } from "./app.ts";

interface Message {
  readonly TITLE: string;
  readonly TIMEDATE: string;
  readonly CONTENT: string;
  /**
   * Empty when the message has no attachment; otherwise the file name the opened PDF is checked
   * against.
   */
  readonly LINK: string;
}

for (const reader of [
  { user: "fourth1", path: "Fourth/Messages" },
  { user: "adviser1", path: "Adviser/Messages" },
]) {
  test(`${reader.user} reads the own messages as the server sent them, attachments opening as PDFs`, async ({
    page,
  }) => {
    await signIn(page, reader.user);
    const reply = nextReply(page, "get_messages");
    await menuTo(page, "Messages");
    await onScreen(page, reader.path, "Messages");
    const messages = (await (await reply).json()) as Message[];
    // Both kinds must occur, or the link count below would be tested for one case only.
    expect(messages.some((message) => message.LINK !== "")).toBe(true);
    expect(messages.some((message) => message.LINK === "")).toBe(true);

    const items = page.locator("#Messages > li");
    await expect(items).toHaveCount(messages.length);
    for (const [index, message] of messages.entries()) {
      const item = items.nth(index);
      await expect(item.locator(".message-title")).toHaveText(message.TITLE);
      await expect(item.locator(".message-time")).toHaveText(message.TIMEDATE);
      await expect(item.locator(".message-content")).toHaveText(message.CONTENT);
      await expect(item.getByRole("link", { name: "Download Message" })).toHaveCount(message.LINK ? 1 : 0);
    }

    // Never -1, as a message with a link was asserted above.
    const attached = messages.findIndex((message) => message.LINK !== "");
    const file = messages[attached]?.LINK ?? "";
    await openPdf(page, items.nth(attached).getByRole("link", { name: "Download Message" }), file);
  });
}
