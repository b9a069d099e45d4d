import { type Kysely, sql } from "kysely";
import { isSqlite } from "../sqlite-dialect.ts";

/** The advisory lock the advisers' text's writers share on PostgreSQL; any fixed number of our own. */
const adviserNamesLockKey = 7_000_533;

/**
 * Each project keeps its advisers' English names joined as the search results show them ("First
 * Last", senior adviser first, ", " between), so a search reads one row per project instead of
 * joining and aggregating its advisers. The database keeps the text itself, whatever writes the
 * advisers or their names.
 * On PostgreSQL a student's names are found through one trigram index instead of four.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("projects")
    .addColumn("adviser_names", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  const joined = (project: string) =>
    sql.raw(`coalesce((select string_agg(u.first_name_eng || ' ' || u.last_name_eng, ', ' order by pa.position, pa.user_id)
      from project_advisers pa join users u on u.user_id = pa.user_id where pa.project_id = ${project}), '')`);
  if (isSqlite(db)) {
    // One writer at a time, so each trigger sees every committed change of what it joins.
    const refresh = (project: string) =>
      sql`update projects set adviser_names = ${joined(project)} where project_id = ${sql.raw(project)};`;
    await sql`create trigger adviser_names_insert after insert on project_advisers begin
      ${refresh("new.project_id")} end`.execute(db);
    await sql`create trigger adviser_names_delete after delete on project_advisers begin
      ${refresh("old.project_id")} end`.execute(db);
    await sql`create trigger adviser_names_update after update on project_advisers begin
      ${refresh("old.project_id")} ${refresh("new.project_id")} end`.execute(db);
    await sql`create trigger adviser_names_rename after update of first_name_eng, last_name_eng on users begin
      update projects set adviser_names = ${joined("projects.project_id")}
      where project_id in (select project_id from project_advisers where user_id = new.user_id); end`.execute(
      db,
    );
  } else {
    // Writers run concurrently under read committed, where each statement of a function sees what
    // was committed when it began. Every trigger first takes one lock of its own, held to the end of
    // its transaction, and only then finds the projects and joins their names: a change of advisers
    // and a rename of one of them, which would each miss the other's uncommitted rows, follow each
    // other instead, and the later one reads what the earlier committed.
    // A statement that wrote no row of note takes no lock.
    const onChange = async (name: string, event: string, changed: string, when = `exists (${changed})`) => {
      await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
        begin
          if not (${sql.raw(when)}) then return null; end if;
          perform pg_advisory_xact_lock(${sql.lit(adviserNamesLockKey)});
          update projects p set adviser_names = ${joined("p.project_id")}
            where p.project_id in (${sql.raw(changed)});
          return null;
        end $$`.execute(db);
      await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)}
        for each statement execute function ${sql.raw(name)}()`.execute(db);
    };
    await onChange(
      "adviser_names_insert",
      "insert on project_advisers referencing new table as added",
      "select project_id from added",
    );
    await onChange(
      "adviser_names_delete",
      "delete on project_advisers referencing old table as removed",
      "select project_id from removed",
    );
    await onChange(
      "adviser_names_update",
      "update on project_advisers referencing old table as removed new table as added",
      "select project_id from removed union select project_id from added",
    );
    // A trigger with transition tables cannot name columns, so the rows are compared here; an update
    // of users that changes no English name (a password, a role) takes no lock.
    const renamed = `select r.user_id from renamed r join previous o on o.user_id = r.user_id
      where (r.first_name_eng, r.last_name_eng) is distinct from (o.first_name_eng, o.last_name_eng)`;
    await onChange(
      "adviser_names_rename",
      "update on users referencing old table as previous new table as renamed",
      `select project_id from project_advisers where user_id in (${renamed})`,
      `exists (${renamed})`,
    );
    // A student's four name orders, joined as the search compares them on PostgreSQL, in one index:
    // reading one index, not four, is most of a search by a student's name.
    const orders = [
      "first_name_eng, last_name_eng",
      "last_name_eng, first_name_eng",
      "first_name_heb, last_name_heb",
      "last_name_heb, first_name_heb",
    ]
      .map((pair) => pair.replace(", ", " || ' ' || "))
      .join(" || '\n' || ");
    const trigrams = await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db);
    if (trigrams.rows.length > 0) {
      await sql`create index users_names_trgm on users using gin ((lower(${sql.raw(orders)})) gin_trgm_ops)`.execute(
        db,
      );
      for (const order of ["name_eng", "name_eng_reversed", "name_heb", "name_heb_reversed"])
        await sql`drop index ${sql.raw(`users_${order}_trgm`)}`.execute(db);
    }
  }
  await sql`update projects set adviser_names = ${joined("projects.project_id")}`.execute(db);
}
