/** The five reports by code: the pick list's text, the word of the form's title, the list's name. */
export const reportTypes = [
  { code: "0", text: "PDR", word: "PDR", name: "PDR Report" },
  { code: "1", text: "Preliminary", word: "Preliminary", name: "Preliminary Report" },
  { code: "2", text: "Progress", word: "Progress", name: "Progress Report" },
  { code: "3", text: "Progress2", word: "Progress2", name: "Progress 2 Report" },
  { code: "4", text: "Final", word: "Final", name: "Final Report" },
] as const;
