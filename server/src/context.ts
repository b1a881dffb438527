import type { Guards } from "./auth/guards";
import type { Clock } from "./clock";
import type { Db } from "./db/database";

// What every route plugin gets as its options: the database, the clock and the guards.
export interface AppContext {
  db: Db;
  clock: Clock;
  guards: Guards;
}
