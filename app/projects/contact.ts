import type { OpenScreen } from "../core/open-screen.ts";
import { settings } from "../core/settings.ts";
import { fetchFullName } from "../core/user-name.ts";
import { addressList, composeMail } from "../platform/mail-composer.ts";

/**
 * The "Report" button: one mail to the whole staff list, its subject naming the sender first
 * name first. The name is asked for on every tap; without it nothing opens.
 */
export async function contactUs(_screen: OpenScreen): Promise<void> {
  const fullName = await fetchFullName();
  if (fullName === undefined) return;
  composeMail({ to: addressList(settings()?.contactUsEmailList ?? ""), subject: `From: ${fullName}` });
}
