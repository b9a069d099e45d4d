import type { Role } from "../../../protocol/actions.ts";
import { userNameKey } from "../../../protocol/user-names.ts";
import { send } from "../../core/gateway.ts";
import { moveTo, openPath } from "../../core/navigation.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { is } from "../../core/replies.ts";
import { settings } from "../../core/settings.ts";
import { showBusy } from "../../toolkit/busy-ring.ts";
import { showMessage } from "../../toolkit/message-box.ts";

interface Kiosk {
  readonly signIn: string;
  readonly username: string;
  readonly password: string;
  readonly role: Role;
  readonly target: string;
}

const refusals: Partial<Record<Role, string>> = {
  third: "Wrong username/password or you're not 3rd year student!",
  fourth: "Wrong username/password or you're not 4th year student!",
};

/** The kiosks: each sign-in screen, its fields, the one role it takes and where it leads. */
export const kiosks = {
  vote: {
    signIn: "Conference/Manual_Vote_Login",
    username: "manual_vote_username",
    password: "manual_vote_password",
    role: "third",
    target: "Project_Vote",
  },
  registration: {
    signIn: "Conference/Manual_Session_Registration_Login",
    username: "manual_session_registration_username",
    password: "manual_session_registration_password",
    role: "third",
    target: "Session_Registration",
  },
  qr: {
    signIn: "Conference/MyQR_Login",
    username: "my_qr_username",
    password: "my_qr_password",
    role: "fourth",
    target: "MyQR",
  },
} as const satisfies Record<string, Kiosk>;

/**
 * Signs in and leads to the kiosk's screen. A refusal ends whatever session the attempt left on the
 * server: a right password of another role has signed that user in, and the next person at the
 * kiosk must not go on as an adviser or as someone else.
 */
async function kioskLogin(screen: OpenScreen, kiosk: Kiosk): Promise<void> {
  const ring = screen.element("loader");
  showBusy(ring, true);
  const outcome = await send("dravo_login", {
    username: userNameKey(screen.textField(kiosk.username)?.value ?? ""),
    password: screen.textField(kiosk.password)?.value ?? "",
  });
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  if (is(outcome.reply, kiosk.role)) {
    moveTo(kiosk.target);
    return;
  }
  await send("log_out", {});
  showBusy(ring, false);
  await showMessage(refusals[kiosk.role] ?? "");
}

export const manual_vote_login = (screen: OpenScreen) => kioskLogin(screen, kiosks.vote);
export const manual_session_registration_login = (screen: OpenScreen) =>
  kioskLogin(screen, kiosks.registration);
export const my_qr_login = (screen: OpenScreen) => kioskLogin(screen, kiosks.qr);

const defaultIdleSeconds = 60;
const activity = ["pointerdown", "keydown", "touchstart", "input"] as const;

/**
 * Start-up loader of the kiosks' conference screens: after a while without a touch the screen
 * signs out and returns to its kiosk's sign-in screen, ready for the next student.
 */
export function returnWhenIdle(screen: OpenScreen): void {
  const kiosk = Object.values(kiosks).find((k) => `Conference/${k.target}` === screen.path);
  if (!kiosk) return;
  const configured = settings()?.kioskIdleSeconds;
  const seconds = typeof configured === "number" && configured > 0 ? configured : defaultIdleSeconds;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    for (const kind of activity) document.removeEventListener(kind, restart, true);
  };
  const restart = () => {
    clearTimeout(timer);
    if (!screen.isOpen) {
      stop();
      return;
    }
    timer = setTimeout(() => void leave(), seconds * 1000);
  };
  const leave = async () => {
    stop();
    if (!screen.isOpen) return;
    await send("log_out", {});
    if (screen.isOpen) openPath(kiosk.signIn);
  };
  for (const kind of activity) document.addEventListener(kind, restart, true);
  restart();
}
