import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // The display number names the project's QR image, so the database holds it once per project.
  await db.schema.alterTable("projects").addColumn("display_number", "text").execute();
  // Where two stored projects already share one, it stays with the project whose image the start-up
  // used to draw (students first, then the lower identifier): that is the code on its printed poster.
  // The other keeps none, and the start-up names the pair.
  await sql`update projects set display_number = substr(project_id, 3)
    where project_id in (
      select project_id from (
        select p.project_id, row_number() over (
          partition by substr(p.project_id, 3)
          order by case when exists (
            select 1 from project_students s where s.project_id = p.project_id
          ) then 0 else 1 end, p.project_id
        ) as rank
        from projects p
        where length(p.project_id) > 2
      ) ranked
      where rank = 1
    )`.execute(db);
  await db.schema
    .createIndex("projects_display_number")
    .unique()
    .on("projects")
    .column("display_number")
    .execute();
}
