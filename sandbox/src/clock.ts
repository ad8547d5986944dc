import type { Db } from "./db";

/**
 * Sandbox time: a base source (real time unless a test supplies one) plus an offset that
 * POST /sandbox/clock moves forward. The offset is kept in the store so that a restart
 * with the same file never sends time backwards for the records already written.
 */
export class SandboxClock {
  private offsetMs = 0;

  constructor(
    private readonly db: Db,
    private readonly base: () => number,
  ) {
    this.load();
  }

  load(): void {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'clock_offset_ms'").get() as
      | { value: string }
      | undefined;
    this.offsetMs = row ? Number(row.value) : 0;
  }

  now(): number {
    return this.base() + this.offsetMs;
  }

  offset(): number {
    return this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
    this.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('clock_offset_ms', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(String(this.offsetMs));
  }
}
