/*
 * Lets a client steer the sandbox itself: read and advance its clock, arm and list faults, and
 * reset the state. Armed faults live in memory on a `FaultBoard`, where the POST route adds them
 * and `take` uses them up one match at a time. The board stores what it is given, so the route
 * does the checking and normalizing before it adds a fault.
 */
import type { SandboxClock } from "./clock";
import type { Registrar } from "./context";
import { resetState } from "./db";
import { badRequest } from "./errors";
import { iso } from "./util";
import { requireObject } from "./validate";

export interface Fault {
  method: string;
  path: string;
  /**
   * Null means the fault only delays the request.
   */
  status: number | null;
  delayMs: number;
  /**
   * Uses left; the board drops the fault when this reaches 0.
   */
  remaining: number;
}

/**
 * Ten years of 365 days, or 315,360,000,000 ms. The limit is checked per request, not against the
 * total offset.
 */
const MAX_ADVANCE_MS = 10 * 365 * 24 * 60 * 60 * 1000;

/** Faults armed by tests; a path ending in "*" matches every path with that prefix. */
export class FaultBoard {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    // Copies, so that a caller changing a listed fault cannot alter the uses left on the board.
    return this.faults.map((f) => ({ ...f }));
  }

  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === "*" || f.method === method.toUpperCase()) &&
        (f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (!fault) return undefined;
    // A fault armed for 3 uses is returned with 2, 1 and then 0 remaining, and is gone from the
    // board after the third.
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

/**
 * Accepts numbers only, so the string "5" is refused; NaN and the infinities fail the integer
 * test. Both bounds are inclusive.
 */
function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest("validation_error", `"${field}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function registerSandboxRoutes(r: Registrar, deps: { clock: SandboxClock; faults: FaultBoard }): void {
  const clockJson = () => ({ clock: { now: iso(deps.clock.now()), offsetMs: deps.clock.offset() } });

  r.get("/sandbox/clock", "none", () => ({ body: clockJson() }));

  r.post("/sandbox/clock", "none", (ctx) => {
    const body = requireObject(ctx.body);
    // The minimum of 0 keeps this route from asking the clock to go backwards.
    deps.clock.advance(wholeNumber(body.advanceMs, "advanceMs", 0, MAX_ADVANCE_MS));
    return { body: clockJson() };
  });

  r.get("/sandbox/faults", "none", () => ({ body: { faults: deps.faults.list() } }));

  r.post("/sandbox/faults", "none", (ctx) => {
    const body = requireObject(ctx.body);
    // Anything but a string becomes "", which is not in the list below and so gets the same error
    // as an unknown method.
    const method = typeof body.method === "string" ? body.method.toUpperCase() : "";
    if (!["GET", "POST", "PUT", "*"].includes(method)) {
      throw badRequest("validation_error", '"method" must be "GET", "POST", "PUT" or "*".');
    }
    if (typeof body.path !== "string" || !body.path.startsWith("/") || body.path.length > 512) {
      throw badRequest(
        "validation_error",
        '"path" must be a request path beginning with "/" (end it with "*" to match a prefix).',
      );
    }
    // An explicit null counts as absent, here and for the two fields below. Only error statuses
    // can be injected.
    const status =
      body.status === undefined || body.status === null ? null : wholeNumber(body.status, "status", 400, 599);
    const delayMs =
      body.delayMs === undefined || body.delayMs === null
        ? 0
        : wholeNumber(body.delayMs, "delayMs", 0, 60_000);
    const times =
      body.times === undefined || body.times === null ? 1 : wholeNumber(body.times, "times", 1, 1000);
    // Tested after the defaults are filled in: a fault with neither effect would use up matches
    // without changing anything.
    if (status === null && delayMs === 0) {
      throw badRequest(
        "validation_error",
        'Give a "status" to fail with, a "delayMs" to slow down by, or both.',
      );
    }
    const fault: Fault = { method, path: body.path, status, delayMs, remaining: times };
    deps.faults.add(fault);
    return { status: 201, body: { fault } };
  });

  r.post("/sandbox/reset", "none", (ctx) => {
    // Faults are held in memory, apart from the database, so they need their own clearing. The
    // clock loads after the state is reset, and `clockJson` runs last so that the answer shows the
    // time after the reset.
    resetState(ctx.db);
    deps.clock.load();
    deps.faults.clear();
    return { body: { reset: true, ...clockJson() } };
  });
}
