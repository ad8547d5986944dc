import type { Db } from "../core/db";

/** The store's own setting of the automatic installation, when one was made. */
export interface AutoInstallSetting {
  delayMs: number;
  /** When it was set: a line waiting before then counts its delay from this moment. */
  since: number;
}

/** The sandbox's own settings (the clock offset, the automatic installation), in the meta table. */
export function openControlStore(db: Db) {
  const read = db.prepare("SELECT value FROM meta WHERE key = ?");
  const write = db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const value = (key: string) => (read.get(key) as { value: string } | undefined)?.value;
  return {
    clockOffset: () => Number(value("clock_offset_ms") ?? 0),
    setClockOffset(offsetMs: number): void {
      write.run("clock_offset_ms", String(offsetMs));
    },
    autoInstall(): AutoInstallSetting | null {
      const raw = value("esim_auto_install");
      if (raw === undefined) return null;
      const parsed = JSON.parse(raw) as AutoInstallSetting;
      return { delayMs: parsed.delayMs, since: parsed.since };
    },
    setAutoInstall(setting: AutoInstallSetting): void {
      write.run("esim_auto_install", JSON.stringify(setting));
    },
    clear(): void {
      db.exec("DELETE FROM meta;");
    },
  };
}

export type ControlStore = ReturnType<typeof openControlStore>;
