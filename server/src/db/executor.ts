import type { Kysely } from "kysely";
import type { Database } from "./schema";

// A query runner: the database itself or an open transaction. Apart from the database's setup,
// so that the prepared reads the setup installs can name it too.
export type Executor = Kysely<Database>;
