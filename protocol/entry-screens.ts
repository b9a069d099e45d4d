/**
 * The screens that no menu or link reaches: each is opened at its own address, so an organiser has to
 * be told these addresses. The start-up message, the kiosk sheet and the organisers' guide read them
 * from here, and a test holds every path to a screen of the app's tree.
 */
export interface EntryScreen {
  /** The screen's path in the app's tree, which its address ends with. */
  readonly path: string;
  /** What an organiser calls it. */
  readonly name: string;
  /** Who opens it and what for, in a line. */
  readonly use: string;
  /** A kiosk stands at the conference for students to sign in at; the others are the organisers'. */
  readonly kind: "organiser" | "kiosk" | "scanner";
}

export const entryScreens: readonly EntryScreen[] = [
  {
    path: "Conference/Conference_Settings",
    name: "Settings",
    use: "the conference calendar: registration, viewing, sessions date and voting",
    kind: "organiser",
  },
  {
    path: "Conference/Conference_Sessions",
    name: "Sessions",
    use: "the list of sessions, to add, edit, view and delete them",
    kind: "organiser",
  },
  {
    path: "Conference/Set_Sessions_Projects",
    name: "Placement",
    use: "every session at once, to place projects into them",
    kind: "organiser",
  },
  {
    path: "Conference/Set_Sessions_Projects_Old",
    name: "Placement, one session",
    use: "one session's projects, ticked in a list",
    kind: "organiser",
  },
  {
    path: "Conference/Results",
    name: "Results",
    use: "registrations against seats, and the votes once voting has ended",
    kind: "organiser",
  },
  {
    path: "Conference/Manual_Session_Registration_Login",
    name: "Registration kiosk",
    use: "third-year students sign in to register to sessions",
    kind: "kiosk",
  },
  {
    path: "Conference/Manual_Vote_Login",
    name: "Vote kiosk",
    use: "third-year students sign in to vote for a session's best project",
    kind: "kiosk",
  },
  {
    path: "Conference/MyQR_Login",
    name: "QR code kiosk",
    use: "fourth-year students sign in to show their project's QR code",
    kind: "kiosk",
  },
  {
    path: "QR-Reader",
    name: "QR reader",
    use: "reads a QR code with the camera and shows its text",
    kind: "scanner",
  },
];

/** The address that opens the screen, for the app served at `base` (its `/` or the public address). */
export function entryAddress(base: string | URL, path: string): string {
  return `${String(base).replace(/\/+$/, "")}/#/${path}`;
}
