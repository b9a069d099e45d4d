/** The head list's prompt entry, whose value is its own text. */
export const chooseHead = "-Choose Head-";
