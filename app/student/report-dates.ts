import type { FixedRow } from "../toolkit/table.ts";

/** The report dates table as the screen holds it: each row's label and its value cell's name. */
export const reportDateRows: readonly FixedRow[] = [
  { label: "PDR Submission", cell: "pdr_sub" },
  { label: "PDR-Adviser Correction", cell: "pdr_ret" },
  { label: "PDR-Student Correction", cell: "pdr_cor" },
  { label: "PDR Evaluation", cell: "pdr_cor_ret" },
  { label: "Preliminary Submission", cell: "pre_sub" },
  { label: "Preliminary-Adviser Correction", cell: "pre_ret" },
  { label: "Preliminary-Students Correction", cell: "pre_cor" },
  { label: "Preliminary Evaluation", cell: "pre_cor_ret" },
  { label: "Progress Submission", cell: "prog_sub" },
  { label: "Progress-Adviser Correction", cell: "prog_ret" },
  { label: "Progress-Students Correction", cell: "prog_cor" },
  { label: "Progress Evaluation", cell: "prog_cor_ret" },
  { label: "Progress 2 Submission", cell: "prog2_sub" },
  { label: "Progress 2 -Adviser Correction", cell: "prog2_ret" },
  { label: "Progress 2 -Students Correction", cell: "prog2_cor" },
  { label: "Progress 2 Evaluation", cell: "prog2_cor_ret" },
  { label: "Poster", cell: "poster" },
  { label: "Presentation", cell: "presentation" },
  { label: "Final Submission", cell: "final_sub" },
  { label: "Final-Adviser Correction", cell: "final_ret" },
  { label: "Final-Students Correction", cell: "final_cor" },
  { label: "Final Evaluation", cell: "final_cor_ret" },
];
