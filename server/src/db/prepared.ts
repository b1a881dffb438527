import type { Compilable, CompiledQuery } from "kysely";
import type { Executor } from "./executor";

// What a prepared query takes. Texts and numbers, alone or in lists, are values of the query;
// the rest (undefined, null, true, false) may shape it, so each of them is built on its own.
export type PreparedArg =
  string | number | readonly (string | number)[] | boolean | null | undefined;

// Where a value goes: the argument, and its place in that argument's list.
const standIn = Symbol("prepared query value");
interface StandIn {
  readonly [standIn]: { arg: number; item: number | undefined };
}

function isStandIn(value: unknown): value is StandIn {
  return typeof value === "object" && value !== null && standIn in value;
}

function standInFor(arg: number, item?: number): StandIn {
  return Object.freeze({ [standIn]: { arg, item } });
}

// Lists of another length and the values that shape the query build another query.
function shapeOf(args: readonly PreparedArg[]): string {
  let shape = "";
  for (const arg of args) {
    if (Array.isArray(arg)) shape += `[${arg.length}]`;
    else if (typeof arg === "string" || typeof arg === "number") shape += "v";
    else shape += String(arg);
    shape += ",";
  }
  return shape;
}

function standInsFor(args: readonly PreparedArg[]): PreparedArg[] {
  return args.map((arg, index) => {
    if (Array.isArray(arg)) {
      return arg.map((_item, item) => standInFor(index, item)) as unknown as readonly string[];
    }
    if (typeof arg === "string" || typeof arg === "number") {
      return standInFor(index) as unknown as string;
    }
    return arg;
  });
}

function valueOf(parameter: unknown, args: readonly PreparedArg[]): unknown {
  if (!isStandIn(parameter)) return parameter;
  const { arg, item } = parameter[standIn];
  const value = args[arg];
  return item === undefined ? value : (value as readonly unknown[])[item];
}

// A quicker way than Kysely's to run a compiled query on the database itself; undefined when it
// cannot be taken right now. `name` is the query's own, the same for the same SQL text.
export type QueryShortcut = (
  query: CompiledQuery,
  name: string,
) => Promise<readonly unknown[]> | undefined;

const shortcuts = new WeakMap<Executor, QueryShortcut>();

// Prepared queries on `db` (not on its transactions) try `shortcut` first.
export function addQueryShortcut(db: Executor, shortcut: QueryShortcut): void {
  shortcuts.set(db, shortcut);
}

interface Template<Row> {
  query: CompiledQuery<Row>;
  name: string;
}

let templates = 0;

// Building a query with Kysely costs more than SQLite takes to run a small one. A prepared query
// is built and compiled once per database (and per shape of its arguments), with stand-ins in
// place of its values, and then runs with each call's values in their places. So the build may
// use its arguments as values of the query only, never look into them or compute with them.
export function prepared<Args extends readonly PreparedArg[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<Row[]> {
  // by dialect: a transaction compiles as the database it runs on
  const compiled = new WeakMap<object, Map<string, Template<Row>>>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter;
    let shapes = compiled.get(dialect);
    if (shapes === undefined) {
      shapes = new Map();
      compiled.set(dialect, shapes);
    }
    const shape = shapeOf(args);
    let template = shapes.get(shape);
    if (template === undefined) {
      templates += 1;
      template = {
        query: build(db, ...(standInsFor(args) as unknown as Args)).compile(),
        name: `tiblo_${templates}`,
      };
      shapes.set(shape, template);
    }
    const parameters = template.query.parameters.map((parameter) => valueOf(parameter, args));
    const query = { ...template.query, parameters };
    const quick = shortcuts.get(db)?.(query, template.name);
    if (quick !== undefined) return (await quick) as Row[];
    return (await db.executeQuery<Row>(query)).rows;
  };
}
