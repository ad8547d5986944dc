import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";

/** A value SQLite can hold; `undefined` binds as NULL, as it did with better-sqlite3. */
export type SqlValue = null | undefined | number | bigint | string | Uint8Array;

/**
 * Values in order, or one object of named values. Named values are any object, so a row type
 * declared as an interface binds as it is.
 */
export type SqlParams = SqlValue[] | [named: object];

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  /** The first row, or undefined when there is none. */
  get(...params: SqlParams): unknown;
  all(...params: SqlParams): unknown[];
  run(...params: SqlParams): RunResult;
}

export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  /**
   * Wraps `fn` in a transaction: BEGIN at the outermost call, a savepoint when called inside
   * another one, so a throw undoes only its own level and the caller may carry on.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

export interface OpenOptions {
  /** How long a write waits for another connection's lock before failing, in ms. */
  busyTimeoutMs: number;
}

/**
 * Parameters the SQL names, found outside its quoted text and comments. node:sqlite binds a
 * named parameter left out, or a positional one not given, as NULL without a word; better-sqlite3
 * refused both, and a typo in a key would otherwise write NULL into a row.
 */
function parametersOf(sql: string): { positional: number; named: string[] } {
  const code = sql.replace(
    /'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?\*\//g,
    " ",
  );
  return {
    positional: (code.match(/\?(?!\d)/g) ?? []).length,
    named: [...new Set(Array.from(code.matchAll(/[@:$]([A-Za-z_]\w*)/g), (match) => match[1] ?? ""))],
  };
}

const isNamed = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !ArrayBuffer.isView(value);

const bindable = (value: unknown): SQLInputValue => (value === undefined ? null : (value as SQLInputValue));

/** Rows as ordinary objects with BLOBs as Buffers, the shapes the stores were written against. */
function plainRow(row: unknown): unknown {
  if (row === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(row as Record<string, unknown>).map(([column, value]) => [
      column,
      value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
    ]),
  );
}

function wrapStatement(statement: StatementSync, sql: string): Statement {
  const expected = parametersOf(sql);
  const bind = (params: SqlParams): SQLInputValue[] | [Record<string, SQLInputValue>] => {
    const [first] = params;
    if (params.length === 1 && isNamed(first)) {
      const named: Record<string, SQLInputValue> = {};
      for (const name of expected.named) {
        if (!(name in first)) throw new RangeError(`Missing named parameter "${name}"`);
        named[name] = bindable(first[name]);
      }
      return [named];
    }
    if (params.length < expected.positional) throw new RangeError("Too few parameter values were provided");
    return params.map(bindable);
  };
  return {
    get: (...params) => plainRow(statement.get(...(bind(params) as SQLInputValue[]))),
    all: (...params) => statement.all(...(bind(params) as SQLInputValue[])).map(plainRow),
    run: (...params) => statement.run(...(bind(params) as SQLInputValue[])),
  };
}

export function openSqlite(path: string, options: OpenOptions): Db {
  const db = new DatabaseSync(path, {
    timeout: options.busyTimeoutMs,
    // better-sqlite3 opened every connection in defensive mode and ignored extra keys of a
    // named-parameter object; the stores bind whole rows that way.
    defensive: true,
    allowUnknownNamedParameters: true,
  });
  const control = {
    begin: db.prepare("BEGIN"),
    commit: db.prepare("COMMIT"),
    rollback: db.prepare("ROLLBACK"),
    savepoint: db.prepare('SAVEPOINT "vesk_level"'),
    release: db.prepare('RELEASE "vesk_level"'),
    rollbackTo: db.prepare('ROLLBACK TO "vesk_level"'),
  };
  return {
    prepare: (sql) => wrapStatement(db.prepare(sql), sql),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
    transaction<A extends unknown[], R>(fn: (...args: A) => R) {
      return (...args: A): R => {
        const nested = db.isTransaction;
        (nested ? control.savepoint : control.begin).run();
        try {
          const result = fn(...args);
          // An awaited step would run after COMMIT, outside the transaction it seems to be in.
          if (typeof (result as { then?: unknown } | null)?.then === "function") {
            throw new TypeError("Transaction function cannot return a promise");
          }
          (nested ? control.release : control.commit).run();
          return result;
        } catch (error) {
          // SQLite may have ended the transaction itself (a failed COMMIT, a full disk).
          if (db.isTransaction) {
            if (nested) {
              control.rollbackTo.run();
              control.release.run();
            } else {
              control.rollback.run();
            }
          }
          throw error;
        }
      };
    },
  };
}
