import type { Kysely } from "kysely";
import type { DialectName } from "../dialect";

// A schema step. It gets the dialect for the few column types that differ (see dialect.ts).
export interface TibloMigration {
  // "NNN_name"; migrations run in the order of their names
  name: string;
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}
