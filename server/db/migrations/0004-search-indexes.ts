import { type Kysely, sql } from "kysely";
import { isSqlite } from "../sqlite-dialect.ts";

/**
 * Indexes for every search criterion and the result order. Name parts are found through trigrams:
 * on SQLite an FTS5 trigram index of each name, on PostgreSQL pg_trgm's GIN indexes over the very
 * expressions the search compares. The adviser criterion looks its key up in an expression index.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db);
  await run("create index projects_listing on projects (year desc, substr(project_id, 3), project_id)");
  await run("create index users_adviser_key on users (lower(first_name_eng || '_' || last_name_eng))");
  await run(
    "create index users_adviser_kind on users (adviser_kind, last_name_eng, first_name_eng, user_id)",
  );
  if (isSqlite(db)) await sqliteNameSearch(run);
  else await postgresNameSearch(db, run);
}

/**
 * FTS5 tables need integer row ids, and the rowid of a table keyed by text may change in a VACUUM,
 * so each indexed table gets a small table of stable row numbers beside it. The index keeps no copy
 * of the names (contentless); triggers keep it in step with every write.
 */
async function sqliteNameSearch(run: (statement: string) => Promise<unknown>): Promise<void> {
  const indexed = [
    {
      table: "projects",
      key: "project_id",
      index: "project_name_search",
      columns: { name_eng: "name_eng", name_heb: "name_heb" },
    },
    {
      table: "users",
      key: "user_id",
      index: "user_name_search",
      // Every way the search joins a name: English and Hebrew, first name first and last name first.
      columns: {
        eng: "first_name_eng || ' ' || last_name_eng",
        eng_reversed: "last_name_eng || ' ' || first_name_eng",
        heb: "first_name_heb || ' ' || last_name_heb",
        heb_reversed: "last_name_heb || ' ' || first_name_heb",
      },
    },
  ];
  for (const { table, key, index, columns } of indexed) {
    const rows = `${index}_rows`;
    const names = Object.keys(columns).join(", ");
    const values = (row: string) =>
      Object.values(columns)
        .map((expression) => expression.replace(/\b(\w+_(?:eng|heb))\b/g, `${row}.$1`))
        .join(", ");
    await run(`create table ${rows} (row integer primary key, ${key} text not null unique)`);
    await run(
      `create virtual table ${index} using fts5(${names}, content='', contentless_delete=1, tokenize='trigram')`,
    );
    await run(`insert into ${rows} (${key}) select ${key} from ${table} order by ${key}`);
    await run(
      `insert into ${index} (rowid, ${names}) select r.row, ${values("t")} from ${rows} r join ${table} t on t.${key} = r.${key}`,
    );
    const rowOf = (row: string) => `(select row from ${rows} where ${key} = ${row}.${key})`;
    await run(`create trigger ${index}_insert after insert on ${table} begin
      insert into ${rows} (${key}) values (new.${key});
      insert into ${index} (rowid, ${names}) values (${rowOf("new")}, ${values("new")});
    end`);
    const watched = [
      key,
      ...new Set(Object.values(columns).flatMap((e) => e.match(/\w+_(?:eng|heb)/g) ?? [])),
    ];
    await run(`create trigger ${index}_update after update of ${watched.join(", ")} on ${table} begin
      delete from ${index} where rowid = ${rowOf("old")};
      update ${rows} set ${key} = new.${key} where ${key} = old.${key};
      insert into ${index} (rowid, ${names}) values (${rowOf("new")}, ${values("new")});
    end`);
    await run(`create trigger ${index}_delete after delete on ${table} begin
      delete from ${index} where rowid = ${rowOf("old")};
      delete from ${rows} where ${key} = old.${key};
    end`);
  }
}

/**
 * pg_trgm ships with PostgreSQL's own contrib modules (Debian's postgresql package has it) and is a
 * trusted extension, so the database's owner may create it. Where a server lacks it, the search
 * still answers alike, by scanning.
 */
async function postgresNameSearch(
  db: Kysely<unknown>,
  run: (statement: string) => Promise<unknown>,
): Promise<void> {
  const available = await sql`select 1 from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (available.rows.length === 0) return;
  await run("create extension if not exists pg_trgm");
  const trigrams = (name: string, table: string, expression: string) =>
    run(`create index ${name} on ${table} using gin ((lower(${expression})) gin_trgm_ops)`);
  await trigrams("projects_name_eng_trgm", "projects", "name_eng");
  await trigrams("projects_name_heb_trgm", "projects", "name_heb");
  await trigrams("users_name_eng_trgm", "users", "first_name_eng || ' ' || last_name_eng");
  await trigrams("users_name_eng_reversed_trgm", "users", "last_name_eng || ' ' || first_name_eng");
  await trigrams("users_name_heb_trgm", "users", "first_name_heb || ' ' || last_name_heb");
  await trigrams("users_name_heb_reversed_trgm", "users", "last_name_heb || ' ' || first_name_heb");
}
