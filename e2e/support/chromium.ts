/*
 * Locates an installed Chromium and launches it through playwright-core, which brings no browser
 * of its own.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system browser: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A bad configured path fails here instead of falling back to PATH.
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is not executable: ${configured}`);
    return configured;
  }
  // Empty entries are dropped because joining one with a name gives a bare relative path, looked
  // up in the working directory.
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  // Names outrank directories: "chromium" in the last directory wins over "google-chrome" in the
  // first.
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(`No Chromium found: set CHROMIUM_PATH or put one of ${CANDIDATES.join(", ")} on PATH.`);
}

/**
 * Not async, so a failed lookup throws at the call itself instead of rejecting the promise.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // The setuid sandbox refuses to start as root; everywhere else it stays on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}
