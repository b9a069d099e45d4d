import { type ReportType, reportNames } from "../../protocol/reports.ts";

/** Each report's word in the pick list and in the form's title. */
const wordOf: { readonly [K in ReportType]: string } = {
  "0": "PDR",
  "1": "Preliminary",
  "2": "Progress",
  "3": "Progress2",
  "4": "Final",
};

/** The five reports in code order: the code, the word of the pick list and the title, the report's name. */
export const reportTypes = (Object.keys(reportNames) as ReportType[]).map((code) => ({
  code,
  word: wordOf[code],
  name: reportNames[code],
}));
