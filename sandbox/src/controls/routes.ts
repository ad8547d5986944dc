/*
 * Registers the test routes that move the clock, arm faults, force record states and reset the
 * sandbox, and pulls in the Solana, seed and eSIM controls. Handlers check the whole body before
 * they change anything, then answer with what is stored afterwards. Most state sits in the
 * request's stores, but the fault board is held in memory and the Solana runtime is separate, so a
 * reset has to clear those two on their own.
 */
import type { Registrar } from "../core/context";
import { badRequest, notFound } from "../core/errors";
import { iso } from "../core/util";
import {
  member,
  onlyMembers,
  optionalChoice,
  optionalWhole,
  queryValue,
  requireChoice,
  requireObject,
  requireText,
  requireWhole,
} from "../core/validate";
import { intentJson } from "../checkout/records";
import { onboardingJson } from "../onboarding/records";
import { MAX_ADVANCE_MS, type SandboxClock } from "./clock";
import type { Fault, FaultBoard } from "./faults";
import { registerEsimControls } from "./esim";
import { registerSeedControls } from "./seed";
import { registerSolanaControls } from "./solana";

/** The status words the app knows, including those the sandbox never reaches by itself. */
const ONBOARDING_STATUSES = ["in_progress", "completed", "failed", "abandoned"] as const;
const PAYMENT_STATUSES = ["not_started", "pending", "paid", "failed"] as const;
const PROVISIONING_STATUSES = ["not_started", "submitted", "completed", "failed"] as const;
const CHECKOUT_STATUSES = [
  "created",
  "payment_pending",
  "payment_verified",
  "awaiting_provider",
  "expired",
  "cancelled",
  "failed",
  "refunded",
] as const;
const FAULT_METHODS = ["GET", "POST", "PUT", "*"] as const;

export function registerControls(r: Registrar, deps: { clock: SandboxClock; faults: FaultBoard }): void {
  // A function and not a value: each call reads the clock afresh, so the answer to a move already
  // shows the new offset.
  const clockJson = () => ({ clock: { now: iso(deps.clock.now()), offsetMs: deps.clock.offset() } });

  r.get("/sandbox/clock", "none", () => ({ body: clockJson() }));

  r.post("/sandbox/clock", "none", (ctx) => {
    deps.clock.advance(requireWhole(requireObject(ctx.body), "advanceMs", { min: 0, max: MAX_ADVANCE_MS }));
    return { body: clockJson() };
  });

  r.get("/sandbox/faults", "none", () => ({ body: { faults: deps.faults.list() } }));

  r.post("/sandbox/faults", "none", (ctx) => {
    const body = requireObject(ctx.body);
    // Upper-cased before the check, so "get" is accepted as "GET", the form the fault board
    // compares with. A value that is not text goes on unchanged for requireChoice to refuse.
    const raw = member(body, "method");
    const method = requireChoice(
      { method: typeof raw === "string" ? raw.toUpperCase() : raw },
      "method",
      FAULT_METHODS,
    );
    const path = requireText(body, "path", {
      pattern: /^\//,
      message: '"path" must be a request path beginning with "/" (end it with "*" to match a prefix).',
    });
    const rawStatus = member(body, "status");
    // Null means the fault only slows a request down. A given status must be an error, from 400 to
    // 599.
    const status =
      rawStatus === undefined || rawStatus === null
        ? null
        : requireWhole(body, "status", { min: 400, max: 599 });
    const delayMs = optionalWhole(body, "delayMs", { min: 0, max: 60_000, fallback: 0 });
    const answerDelayMs = optionalWhole(body, "answerDelayMs", { min: 0, max: 60_000, fallback: 0 });
    const times = optionalWhole(body, "times", { min: 1, max: 1000, fallback: 1 });
    // A fault with no status and no delay would use up its turns without any effect, so a body
    // with just a method and a path is refused.
    if (status === null && delayMs === 0 && answerDelayMs === 0) {
      throw badRequest(
        "validation_error",
        'Give a "status" to fail with, a "delayMs" or "answerDelayMs" to slow down by, or a mix.',
      );
    }
    if (status !== null && answerDelayMs > 0) {
      throw badRequest(
        "validation_error",
        '"answerDelayMs" holds back the answer of a request that runs; a "status" fault never runs it.',
      );
    }
    // The board keeps this very object and lowers its "remaining" on each match: with "times" 3 it
    // serves three requests and is dropped on the third.
    const fault: Fault = { method, path, status, delayMs, answerDelayMs, remaining: times };
    deps.faults.add(fault);
    return { status: 201, body: { fault } };
  });

  // Lifts every armed fault and keeps the store, so a client that waited out a fault can recover.
  r.post("/sandbox/faults/clear", "none", (ctx) => {
    onlyMembers(requireObject(ctx.body), [], "Clearing the faults");
    // Counted first, since the list is empty once the board is cleared.
    const cleared = deps.faults.list().length;
    deps.faults.clear();
    return { body: { cleared } };
  });

  // Every intent of a session, cancelled ones too, so a test can count what was created.
  r.get("/sandbox/checkout-intents", "none", (ctx) => {
    const sessionId = queryValue(ctx.query, "onboardingSessionId");
    if (sessionId === undefined || sessionId === "" || sessionId.length > 64) {
      throw badRequest(
        "validation_error",
        'Give "onboardingSessionId", an onboarding session id, in the query.',
      );
    }
    return {
      body: {
        checkoutIntents: ctx.stores.checkout
          .allOfSession(sessionId)
          .map((row) => intentJson(row, ctx.stores.checkout.settlementsOf(row.id))),
      },
    };
  });

  r.post("/sandbox/state", "none", (ctx) => {
    const body = requireObject(ctx.body);
    const { onboarding, checkout } = ctx.stores;
    const sessionId = member(body, "onboardingSessionId");
    const intentId = member(body, "checkoutIntentId");
    // The two sides are equal when both ids are absent or both are given, and either case is
    // refused. A null counts as given here and is left to the text check further down.
    if ((sessionId === undefined) === (intentId === undefined)) {
      throw badRequest("validation_error", 'Name one record: "onboardingSessionId" or "checkoutIntentId".');
    }
    if (sessionId !== undefined) {
      onlyMembers(
        body,
        ["onboardingSessionId", "status", "paymentStatus", "provisioningStatus"],
        "An onboarding state",
      );
      const id = requireText(body, "onboardingSessionId", { max: 64 });
      // An undefined entry stands for a member the request did not give.
      const update = {
        status: optionalChoice(body, "status", ONBOARDING_STATUSES),
        paymentStatus: optionalChoice(body, "paymentStatus", PAYMENT_STATUSES),
        provisioningStatus: optionalChoice(body, "provisioningStatus", PROVISIONING_STATUSES),
      };
      // Without this check, a body naming just the session would pass as a change that sets
      // nothing.
      if (Object.values(update).every((v) => v === undefined)) {
        throw badRequest(
          "validation_error",
          'Give "status", "paymentStatus" or "provisioningStatus" to set.',
        );
      }
      // Looked up before the write, so an unknown id gets a 404; it also backs the non-null
      // assertion on the second lookup.
      if (!onboarding.find(id))
        throw notFound("onboarding_session_not_found", "No onboarding session has this id.");
      onboarding.setState(id, update, ctx.now);
      return { body: { session: onboardingJson(ctx.stores, onboarding.find(id)!) } };
    }
    onlyMembers(body, ["checkoutIntentId", "status"], "A checkout state");
    const id = requireText(body, "checkoutIntentId", { max: 64 });
    const status = requireChoice(body, "status", CHECKOUT_STATUSES);
    const intent = checkout.find(id);
    if (!intent) throw notFound("checkout_intent_not_found", "No checkout intent has this id.");
    // A pending intent set by hand gets a fresh payment window, so it does not expire at once.
    const expiresAt = status === "payment_pending" ? ctx.now + ctx.timings.checkoutTtlMs : intent.expires_at;
    // Changes the status, expiry and update time alone. An intent forced to "payment_verified"
    // gets no verification time, so the store's query for orders due at the provider passes over
    // it unless it already had one.
    checkout.setStatus(id, status, expiresAt, ctx.now);
    return { body: { checkoutIntent: intentJson(checkout.find(id)!, checkout.settlementsOf(id)) } };
  });

  registerSolanaControls(r);
  registerSeedControls(r);
  registerEsimControls(r);

  r.post("/sandbox/reset", "none", (ctx) => {
    const s = ctx.stores;
    // Children before parents: the foreign keys are checked on every delete.
    for (const store of [
      s.solana,
      s.swaps,
      s.notifications,
      s.rewards,
      s.service,
      s.checkout,
      s.onboarding,
      s.auth,
      s.accounts,
      s.controls,
      s.idempotency,
    ]) {
      store.clear();
    }
    // Plans are reseeded, not just cleared, which also takes away copies added by tests.
    s.plans.reseed();
    deps.faults.clear();
    // The runtime is optional; without it this step is skipped.
    ctx.solana?.reset(ctx.now);
    // The clock is read after the controls store, which holds its offset, has been cleared, so the
    // answer gives the time as the reset left it.
    return { body: { reset: true, ...clockJson() } };
  });
}
