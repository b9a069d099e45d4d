/**
 * The phone's mail composer, reached through a standard mailto link. Tests put another composer in
 * force with useMailComposer and read the link that would have opened.
 */
export interface MailComposer {
  open(link: string): void;
}

export interface Mail {
  readonly to: readonly string[];
  readonly subject?: string;
  readonly body?: string;
}

// Inside an address "@" is a plain delimiter and stays as it is; everything that could end the
// address early ("," "?" "#" "%" and the like) is encoded.
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, "@");
}

/** The mailto link of a mail: recipients joined by ",", header values percent-encoded as UTF-8. */
export function mailtoLink(mail: Mail): string {
  const to = mail.to.map(encodeAddress).join(",");
  const headers: string[] = [];
  if (mail.subject !== undefined) headers.push(`subject=${encodeURIComponent(mail.subject)}`);
  if (mail.body !== undefined) headers.push(`body=${encodeURIComponent(mail.body)}`);
  return `mailto:${to}${headers.length > 0 ? `?${headers.join("&")}` : ""}`;
}

/** The addresses of a comma-joined list, without blanks around them and without empty entries. */
export function addressList(text: string): string[] {
  return text
    .split(",")
    .map((address) => address.trim())
    .filter((address) => address !== "");
}

const browserComposer: MailComposer = {
  open(link) {
    window.location.assign(link);
  },
};
let current: MailComposer = browserComposer;

/** Hands the mail to the composer; the app waits for nothing from it. */
export function composeMail(mail: Mail): void {
  current.open(mailtoLink(mail));
}

export function useMailComposer(composer: MailComposer = browserComposer): void {
  current = composer;
}
