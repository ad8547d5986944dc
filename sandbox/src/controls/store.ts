/*
 * Keeps one clock offset in milliseconds as a text row of the meta table, which must exist before
 * openControlStore is called because better-sqlite3 compiles statements at prepare.
 */
import type { Db } from "../core/db";

/** The sandbox's own settings (the clock offset), in the meta table. */
export function openControlStore(db: Db) {
  const read = db.prepare("SELECT value FROM meta WHERE key = 'clock_offset_ms'");
  const write = db.prepare(
    "INSERT INTO meta (key, value) VALUES ('clock_offset_ms', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  return {
    // Without a row this gives 0; a stored "60000" comes back as the number 60000.
    clockOffset: () => Number((read.get() as { value: string } | undefined)?.value ?? 0),
    setClockOffset(offsetMs: number): void {
      write.run(String(offsetMs));
    },
    clear(): void {
      // Empties the whole table, not just the offset's row.
      db.exec("DELETE FROM meta;");
    },
  };
}

export type ControlStore = ReturnType<typeof openControlStore>;
