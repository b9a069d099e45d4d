import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";

/** What a demo loader works with: the database (inside the load's transaction) and the settings. */
export interface DemoContext {
  readonly db: Db;
  readonly config: Config;
}
