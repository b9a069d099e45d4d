import { mediaPath, messageAttachment } from "../../protocol/media-paths.ts";
import type { MessageRecord } from "../../protocol/replies.ts";
import { send } from "../core/gateway.ts";
import { bindMediaLink } from "../core/media.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { isNonEmpty } from "../core/replies.ts";
import { isRow, type KeyOf, listOf, textAt, type Unread } from "../core/reply-rows.ts";
import { settings } from "../core/settings.ts";
import { el } from "../toolkit/dom.ts";
import { icon } from "../toolkit/icon.ts";

/** One message: title, the server's date text unchanged, the text, and its attachment if any. */
export function messageItem(row: Unread<MessageRecord>, siteFolder: string): HTMLLIElement {
  const text = (key: KeyOf<MessageRecord>) => textAt(row, key) ?? "";
  const attachment = text("LINK");
  const download =
    attachment !== "" &&
    bindMediaLink(
      el("a", { className: "download" }, ["Download Message"]),
      mediaPath(messageAttachment(siteFolder, attachment)),
    );
  return el("li", { className: "message" }, [
    icon("info"),
    // Each message stands right under the screen's title in the outline.
    el("h4", { className: "message-title", dir: "auto", "aria-level": "2" }, [text("TITLE")]),
    el("em", { className: "message-time", dir: "auto" }, [text("TIMEDATE")]),
    el("p", { className: "message-content", dir: "auto" }, [text("CONTENT")]),
    el("br"),
    download,
    el("hr"),
  ]);
}

/** Start-up loader of the messages screens: the session's own user's messages, in reply order. */
export async function showMessages(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_messages", {});
  if (outcome.kind !== "reply" || !screen.isOpen || !isNonEmpty(outcome.reply)) return;
  const list = screen.element("Messages");
  if (!list) return;
  const siteFolder = settings()?.siteFolder ?? "";
  for (const row of listOf(outcome.reply)) {
    if (isRow(row)) list.append(messageItem(row, siteFolder));
  }
}
