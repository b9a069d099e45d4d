/**
 * What a user name may be, wherever one arrives: at sign-in, in the API's other user name
 * parameters and in the imported users file. Only ASCII letters, digits, ".", "_" and "-", so that
 * no letter of another script can pass for the look-alike Latin one, and a name travels in lists
 * joined by ";" as it is. Names are kept and compared in lower case, which is how the app sends what
 * is typed, so no two users can differ only in case.
 */
export const maxUserNameLength = 64;

/** The rule in words, for a refusal to give. */
export const userNameRule = `up to ${maxUserNameLength} ASCII letters, digits, ".", "_" or "-"`;

const userNameShape = /^[A-Za-z0-9._-]+$/;

/** Whether the text, in whatever case, may be a user name. */
export function isUserName(text: string): boolean {
  return text.length <= maxUserNameLength && userNameShape.test(text);
}

/** The form in which a user name is stored and looked up. */
export function userNameKey(text: string): string {
  return text.toLowerCase();
}
