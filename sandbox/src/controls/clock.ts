import { badRequest } from "../core/errors";
import type { ControlStore } from "./store";

/** The clock stays where dates keep four-digit years and every expiry still fits. */
const LATEST_SANDBOX_TIME = Date.UTC(9_999, 0, 1);
/** The longest single move: ten years. */
export const MAX_ADVANCE_MS = 10 * 365 * 24 * 60 * 60 * 1000;

/**
 * Sandbox time: a base source (real time unless a test supplies one) plus an offset that
 * POST /sandbox/clock moves forward. The offset lives only in the store, read afresh each time,
 * so a move that is rolled back is undone everywhere and a restart keeps the time it had.
 */
export class SandboxClock {
  constructor(
    private readonly store: ControlStore,
    private readonly base: () => number,
  ) {}

  now(): number {
    return this.base() + this.store.clockOffset();
  }

  offset(): number {
    return this.store.clockOffset();
  }

  advance(ms: number): void {
    if (this.now() + ms > LATEST_SANDBOX_TIME) {
      throw badRequest(
        "clock_out_of_range",
        `Moving the clock by ${ms} ms would take it past ${new Date(LATEST_SANDBOX_TIME).toISOString()}, the latest sandbox time.`,
      );
    }
    this.store.setClockOffset(this.store.clockOffset() + ms);
  }
}
