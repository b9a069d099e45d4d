import { type ReportDateKey, reportDateKeys } from "../../protocol/reports.ts";
import type { FixedRow } from "../toolkit/table.ts";

/** Each reply key's row of the dates table: the screen's label and cell names follow a scheme of their own. */
const rowOfKey: { readonly [K in ReportDateKey]: FixedRow } = {
  pdr_sub: { label: "PDR Submission", cell: "pdr_sub" },
  pdr_ret: { label: "PDR-Adviser Correction", cell: "pdr_ret" },
  pdr_cor_sub: { label: "PDR-Student Correction", cell: "pdr_cor" },
  pdr_cor_ret: { label: "PDR Evaluation", cell: "pdr_cor_ret" },
  pre_sub: { label: "Preliminary Submission", cell: "pre_sub" },
  pre_ret: { label: "Preliminary-Adviser Correction", cell: "pre_ret" },
  pre_cor_sub: { label: "Preliminary-Students Correction", cell: "pre_cor" },
  pre_cor_ret: { label: "Preliminary Evaluation", cell: "pre_cor_ret" },
  pro_sub: { label: "Progress Submission", cell: "prog_sub" },
  pro_ret: { label: "Progress-Adviser Correction", cell: "prog_ret" },
  pro_cor_sub: { label: "Progress-Students Correction", cell: "prog_cor" },
  pro_cor_ret: { label: "Progress Evaluation", cell: "prog_cor_ret" },
  pro_2_sub: { label: "Progress 2 Submission", cell: "prog2_sub" },
  pro_2_ret: { label: "Progress 2 -Adviser Correction", cell: "prog2_ret" },
  pro_cor_2_sub: { label: "Progress 2 -Students Correction", cell: "prog2_cor" },
  pro_cor_2_ret: { label: "Progress 2 Evaluation", cell: "prog2_cor_ret" },
  poster: { label: "Poster", cell: "poster" },
  presentation: { label: "Presentation", cell: "presentation" },
  fin_sub: { label: "Final Submission", cell: "final_sub" },
  fin_ret: { label: "Final-Adviser Correction", cell: "final_ret" },
  fin_cor_sub: { label: "Final-Students Correction", cell: "final_cor" },
  fin_cor_ret: { label: "Final Evaluation", cell: "final_cor_ret" },
};

/** The report dates table as the screen holds it, in the contract's order, each row with its reply key. */
export const reportDateRows: readonly (FixedRow & { readonly key: ReportDateKey })[] = reportDateKeys.map(
  (key) => ({ key, ...rowOfKey[key] }),
);
