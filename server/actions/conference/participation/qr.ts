/*
 * Answers a signed-in caller with their own project's identifier, or with false when the lookup
 * finds none.
 */
import { projectOfStudent } from "../../../db/queries/participation.ts";
import { defineHandler } from "../../handler.ts";

export const getTakenProjectIdByStudentId = defineHandler(
  "get_taken_project_id_by_student_id",
  { access: "signed-in" },
  async ({ db, user }) => (await projectOfStudent(db, user.user_id)) ?? false,
);
