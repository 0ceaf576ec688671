import type { Compilable, CompiledQuery } from "kysely";
import type { Executor } from "./schema";

/** Stands for one of the values while a statement is built: where it lands, that value is bound on each run. */
class Slot {
  constructor(readonly path: ReadonlyArray<string | number>) {}

  /** Counting with a value, comparing it or writing it into the statement's text would build for that value. */
  [Symbol.toPrimitive](): never {
    throw new Error(
      `the value at ${this.path.join(".")} is used to build the statement, not as a parameter of it`,
    );
  }
}

/**
 * The values a statement is built with as they are, and that tell its shapes apart: null, undefined, booleans,
 * and every other value that is false to `if` and `||` (0, "", NaN), so that a build may decide by them.
 */
function isShaping(value: unknown): value is null | undefined | boolean | 0 | "" {
  return !value || value === true;
}

/** Shapes kept per statement and database, the oldest let go first: room for every size an order may have. */
const MAX_SHAPES = 600;

type Adapter = ReturnType<Executor["getExecutor"]>["adapter"];

/**
 * A statement of the order path, built and compiled once for each shape of its values and run again with the
 * new values bound in place: building and compiling a statement costs about as much as SQLite takes to run it.
 *
 * `build` is written like any query, from `db` and `values`. The first time a shape is seen (the same keys, the
 * same lengths of lists, and null, undefined, booleans, 0 and "" where they were, as a build may decide by them)
 * it is given stand-ins for the other values, and it must hand each one to the query as it is. A stand-in that
 * is counted with, compared or written into the text, or that does not reach the statement as a parameter, is
 * refused there. Values are numbers, strings, booleans and null in plain objects and lists.
 */
export class CompiledStatement<Values extends object, Row> {
  private readonly byDatabase = new WeakMap<Adapter, Map<string, CompiledQuery<Row>>>();

  constructor(private readonly build: (db: Executor, values: Values) => Compilable<Row>) {}

  async rows(db: Executor, values: Values): Promise<Row[]> {
    const { query, queryId, sql, parameters } = this.compiledFor(db, values);
    const bound = parameters.map((parameter) =>
      parameter instanceof Slot ? valueAt(values, parameter.path) : parameter,
    );
    return (await db.executeQuery<Row>({ query, queryId, sql, parameters: bound })).rows;
  }

  private compiledFor(db: Executor, values: Values): CompiledQuery<Row> {
    const adapter = db.getExecutor().adapter;
    let shapes = this.byDatabase.get(adapter);
    if (!shapes) this.byDatabase.set(adapter, (shapes = new Map()));
    const shape = shapeOf(values);
    const kept = shapes.get(shape);
    if (kept) return kept;
    const slots: Slot[] = [];
    const compiled = this.build(db, standIns(values, [], slots) as Values).compile();
    const used = new Set(compiled.parameters);
    const unused = slots.find((slot) => !used.has(slot));
    if (unused) throw new Error(`the value at ${unused.path.join(".")} is not a parameter of the statement`);
    shapes.set(shape, compiled);
    if (shapes.size > MAX_SHAPES) shapes.delete(shapes.keys().next().value!);
    return compiled;
  }
}

/** A key telling apart the values that build different statements (it is made for every run, so kept cheap). */
function shapeOf(value: unknown): string {
  if (isShaping(value)) return value === "" ? '""' : String(value);
  if (typeof value !== "object" || value === null) return "v";
  let shape: string;
  if (Array.isArray(value)) {
    shape = "[";
    for (const inner of value) shape += shapeOf(inner) + ",";
    return shape + "]";
  }
  assertPlain(value);
  shape = "{";
  for (const key in value) shape += key + ":" + shapeOf((value as Record<string, unknown>)[key]) + ",";
  return shape + "}";
}

function standIns(value: unknown, path: Array<string | number>, slots: Slot[]): unknown {
  if (isShaping(value)) return value;
  if (Array.isArray(value)) return value.map((inner, index) => standIns(inner, [...path, index], slots));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, standIns(inner, [...path, key], slots)]),
    );
  }
  const slot = new Slot(path);
  slots.push(slot);
  return slot;
}

function valueAt(values: unknown, path: ReadonlyArray<string | number>): unknown {
  let value = values;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

function assertPlain(value: object): void {
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new Error(
      "a statement's values are numbers, strings, booleans and null in plain objects and lists",
    );
  }
}
