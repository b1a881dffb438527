import { Migrator, type Migration, type MigrationProvider } from "kysely";
import type { Db } from "./database";
import { migrations } from "./migrations";

// Migrations come from the list in code, not a folder scan, so bundling or moving files
// cannot drop one.
function provider(db: Db): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          migrations.map((m): [string, Migration] => [m.name, { up: (k) => m.up(k, db.dialect) }]),
        ),
      ),
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: provider(db) });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : "unknown error";
    throw new Error(`Database migration ${failed ?? ""} failed: ${reason}`, { cause: error });
  }
}
