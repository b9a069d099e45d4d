/** The reports of a project by code, each with the name the log, the messages and the lists give it. */
export const reportNames = {
  "0": "PDR Report",
  "1": "Preliminary Report",
  "2": "Progress Report",
  "3": "Progress 2 Report",
  "4": "Final Report",
} as const;

/** A report of a project by its code. */
export type ReportType = keyof typeof reportNames;

/**
 * The dated steps of a project, in the order the dates table shows them: each report's submission,
 * adviser's correction, corrected submission and evaluation, with the poster and the presentation
 * before the final report.
 */
export const reportDateKeys = [
  "pdr_sub",
  "pdr_ret",
  "pdr_cor_sub",
  "pdr_cor_ret",
  "pre_sub",
  "pre_ret",
  "pre_cor_sub",
  "pre_cor_ret",
  "pro_sub",
  "pro_ret",
  "pro_cor_sub",
  "pro_cor_ret",
  "pro_2_sub",
  "pro_2_ret",
  "pro_cor_2_sub",
  "pro_cor_2_ret",
  "poster",
  "presentation",
  "fin_sub",
  "fin_ret",
  "fin_cor_sub",
  "fin_cor_ret",
] as const;

export type ReportDateKey = (typeof reportDateKeys)[number];
