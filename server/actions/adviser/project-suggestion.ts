import { displayNumber } from "../../../protocol/project-ids.ts";
import { findCompanyId } from "../../db/queries/companies.ts";
import { projectOfDisplayNumber } from "../../db/queries/display-numbers.ts";
import { insertSuggestion, serialsOfYear } from "../../db/queries/project-records.ts";
import { findUserById } from "../../db/queries/users.ts";
import { ActionError } from "../../errors.ts";
import { defineHandler } from "../handler.ts";

/** New suggestions take the department's general track; the display number alone names a project. */
const suggestionPrefix = "EE";

/** Enough for a year's suggestions made at the same moment to find each its own number. */
const attempts = 20;

/**
 * Stores a new suggestion of the signed-in adviser (or supervisor) and answers its identifier.
 * Every rule the form checks is checked again here, and more: a refusal is false, as the app expects.
 */
export const suggestProject = defineHandler(
  "suggest_project",
  { access: ["adviser", "superviser"], writes: true },
  async ({ db, params, user }) => {
    const thisYear = new Date().getFullYear();
    const year = /^\d{4}$/.test(params.year) ? Number(params.year) : Number.NaN;
    if (!(year >= thisYear && year <= thisYear + 2)) return false;
    const texts = [
      params.project_name_heb,
      params.project_name_eng,
      params.abstract_heb,
      params.abstract_eng,
    ];
    if (texts.some((text) => text.trim() === "")) return false;

    const senior = await findUserById(db, params.senior_adviser);
    if (senior?.adviser_kind !== "senior") return false;
    const adviserIds = [senior.user_id];
    for (const id of [params.second_adviser, params.third_adviser]) {
      if (id === "") continue;
      const adviser = await findUserById(db, id);
      if (!adviser?.adviser_kind) return false;
      if (!adviserIds.includes(adviser.user_id)) adviserIds.push(adviser.user_id);
    }
    let companyId: number | null = null;
    if (params.company !== "") {
      const company = await findCompanyId(db, params.company);
      if (company === undefined) return false;
      companyId = company;
    }

    for (let attempt = 0; attempt < attempts; attempt++) {
      const serial = Math.max(0, ...(await serialsOfYear(db, year))) + 1;
      if (serial > 999) return false;
      const projectId = `${suggestionPrefix}${year}-${String(serial).padStart(3, "0")}`;
      const stored = await insertSuggestion(db, {
        projectId,
        year,
        nameEng: params.project_name_eng,
        nameHeb: params.project_name_heb,
        abstractEng: params.abstract_eng,
        abstractHeb: params.abstract_heb,
        companyId,
        keywords: params.keywords,
        adviserIds,
        suggestedBy: user.user_id,
      });
      if (stored) return projectId;
      // Another project may hold the display number under another prefix and a year of its own.
      const holder = await projectOfDisplayNumber(db, displayNumber(projectId));
      if (holder !== undefined && holder !== projectId) {
        throw new ActionError(
          "conflict",
          `The new project ${projectId} would share its QR image with project ${holder}`,
        );
      }
    }
    return false;
  },
);
