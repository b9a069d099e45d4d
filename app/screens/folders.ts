/** The folders that hold a copy of the screens shared by guests and roles ("" is the guests'). */
export const guestAndRoles = ["", "Third", "Fourth", "Adviser"] as const;
export const signedInRoles = ["Third", "Fourth", "Adviser"] as const;
export type Folder = (typeof guestAndRoles)[number];
