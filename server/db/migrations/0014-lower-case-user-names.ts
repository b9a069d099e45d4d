import { type Kysely, sql } from "kysely";
import { Refusal } from "../../cli/refusal.ts";
import { isSqlite } from "../sqlite-dialect.ts";

interface NamedUser {
  readonly user_id: string;
  readonly username: string;
  readonly first_name_eng: string;
  readonly last_name_eng: string;
}

/**
 * User names are kept in lower case, which is how the app sends what is typed, so a name stored
 * with capitals could never sign in. Names are lowered here; where two users' names differ only in
 * case, lowering would make them one, so nothing changes and the operator is told which to rename.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  const users: NamedUser[] = await db
    .selectFrom("users")
    .select(["user_id", "username", "first_name_eng", "last_name_eng"])
    .where("username", "is not", null)
    .orderBy("user_id")
    .execute();
  const byName = new Map<string, NamedUser[]>();
  for (const user of users) {
    const lowered = user.username.toLowerCase();
    byName.set(lowered, [...(byName.get(lowered) ?? []), user]);
  }
  const clashes = [...byName.values()].filter((same) => same.length > 1);
  if (clashes.length > 0) {
    const described = (user: NamedUser) =>
      `"${user.username}" (user_id ${user.user_id}, ${user.first_name_eng} ${user.last_name_eng})`;
    throw new Refusal(
      [
        "User names are now kept in lower case, and these users' names differ only in case, so they would become one:",
        ...clashes.map((same) => `  ${same.map(described).join(" and ")}`),
        "Nothing was changed. Give all but one of each group another user name, for instance",
        "  update users set username = 'new-name' where user_id = '...';",
        "and start again.",
      ].join("\n"),
    );
  }
  for (const user of users) {
    const lowered = user.username.toLowerCase();
    if (lowered === user.username) continue;
    await db.updateTable("users").set({ username: lowered }).where("user_id", "=", user.user_id).execute();
  }

  // Whatever writes users later, the database keeps the rule.
  if (isSqlite(db)) {
    const refuse = sql`when new.username <> lower(new.username)
      begin select raise(abort, 'user names are stored in lower case'); end`;
    await sql`create trigger users_username_lower_insert before insert on users ${refuse}`.execute(db);
    await sql`create trigger users_username_lower_update before update of username on users ${refuse}`.execute(
      db,
    );
  } else {
    await sql`alter table users add constraint users_username_lower check (username = lower(username))`.execute(
      db,
    );
  }
}
