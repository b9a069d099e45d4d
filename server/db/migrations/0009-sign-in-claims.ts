import { type Kysely, sql } from "kysely";
import { isSqlite } from "../sqlite-dialect.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // When the attempts now counted as pending began to be; claims older than any request are left
  // by a process that died, and count for nothing.
  await db.schema
    .alterTable("login_failures")
    .addColumn("pending_since", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();

  // Refused switches are recorded beside the successful ones: the name asked for, which may be no
  // user's, and how the attempt ended.
  if (isSqlite(db)) {
    // SQLite cannot drop a NOT NULL in place, so the table is made anew with the rows it had.
    await sql`create table role_switches_new (
      switch_id integer primary key autoincrement,
      supervisor_id text not null references users (user_id),
      new_user_id text references users (user_id),
      new_user_name text not null,
      outcome text not null,
      switched_at text not null
    )`.execute(db);
    await sql`insert into role_switches_new
      (switch_id, supervisor_id, new_user_id, new_user_name, outcome, switched_at)
      select s.switch_id, s.supervisor_id, s.new_user_id, coalesce(u.username, ''), 'switched', s.switched_at
      from role_switches s left join users u on u.user_id = s.new_user_id`.execute(db);
    await sql`drop table role_switches`.execute(db);
    await sql`alter table role_switches_new rename to role_switches`.execute(db);
    return;
  }
  await db.schema
    .alterTable("role_switches")
    .alterColumn("new_user_id", (col) => col.dropNotNull())
    .execute();
  await db.schema
    .alterTable("role_switches")
    .addColumn("new_user_name", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("outcome", "text", (col) => col.notNull().defaultTo("switched"))
    .execute();
  await sql`update role_switches s set new_user_name = u.username from users u where u.user_id = s.new_user_id`.execute(
    db,
  );
}
