import { listCompanies } from "../../db/queries/companies.ts";
import { listCoAdvisers, listSeniorAdvisers } from "../../db/queries/users.ts";
import { defineHandler, type Handler } from "../handler.ts";

/** Advisers for the search and suggestion pick lists, which show the name and send the user id. */
const advisers = defineHandler("get_advisers_list", { access: "anyone" }, async ({ db }) =>
  (await listSeniorAdvisers(db)).map((row) => ({
    first_name: row.first_name_eng,
    last_name: row.last_name_eng,
    USERID: row.user_id,
  })),
);

/** Session heads: the degree stands in front of the name, and is left out when there is none. */
const conferenceAdvisers = defineHandler(
  "get_advisers_list_for_conference",
  { access: "anyone" },
  async ({ db }) =>
    (await listSeniorAdvisers(db)).map((row) => ({
      ...(row.degree_code_eng === null ? {} : { DEGREECODEENG: row.degree_code_eng }),
      USERLASTNAMEENG: row.last_name_eng,
      USERFIRSTNAMEENG: row.first_name_eng,
    })),
);

/** Second and third advisers may be anyone who advises, from the department or outside it. */
const secondAdvisers = defineHandler(
  "get_second_advisers_list",
  { access: ["adviser", "superviser"] },
  async ({ db }) =>
    (await listCoAdvisers(db)).map((row) => ({
      FULLNAME: `${row.first_name_eng} ${row.last_name_eng}`,
      USERID: row.user_id,
    })),
);

const companies = defineHandler("get_companies", { access: ["adviser", "superviser"] }, async ({ db }) =>
  (await listCompanies(db)).map((row) => ({ COMPANYNAMEENG: row.name_eng })),
);

export const pickListHandlers = [
  advisers,
  secondAdvisers,
  conferenceAdvisers,
  companies,
] satisfies readonly Handler[];
