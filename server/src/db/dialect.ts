import type { ColumnDefinitionBuilder } from "kysely";

// The few places where SQLite and PostgreSQL differ. Everything else is plain Kysely.
export type DialectName = "sqlite" | "postgres";

// Booleans are integers 0/1 on both dialects.
export function toDbBool(value: boolean): number {
  return value ? 1 : 0;
}

export function fromDbBool(value: number | boolean | null | undefined): boolean {
  return value === 1 || value === true;
}

// Timestamps are ISO 8601 text in UTC on both dialects, so they compare and sort as text.
export function toDbTime(date: Date): string {
  return date.toISOString();
}

export function fromDbTime(text: string): Date {
  return new Date(text);
}

// JSON is text on both dialects.
export function toDbJson(value: unknown): string {
  return JSON.stringify(value);
}

export function fromDbJson(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

// PostgreSQL answers count() and bigint columns as text.
export function toNumber(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

// An integer primary key that the database numbers.
export function idColumn(
  dialect: DialectName,
): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialect === "sqlite"
    ? (column) => column.primaryKey().autoIncrement()
    : (column) => column.primaryKey().generatedByDefaultAsIdentity();
}

// A unique index or key was hit: SQLite says SQLITE_CONSTRAINT_UNIQUE (or _PRIMARYKEY), PostgreSQL 23505.
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = error.code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}
