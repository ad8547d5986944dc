/*
 * Lets a client read, start and move the onboarding session of an installation, known by its
 * anonymous key and, once signed in, by its account. Handlers check the request first, then write
 * through the onboarding store and read the row again, so the answer shows what was stored.
 * Clients move a session only as far as "payment"; the later steps "provisioning" and "dashboard"
 * are written when time rules are settled after a verified payment.
 */
import { ONBOARDING_INTENTS } from "../core/catalogue";
import type { Ctx, Registrar } from "../core/context";
import { badRequest, notFound, unauthorized, type ApiError } from "../core/errors";
import {
  ANONYMOUS_KEY_PATTERN,
  lookup,
  member,
  optionalText,
  queryValue,
  requireChoice,
  requireObject,
  requireText,
} from "../core/validate";
import { planIntents } from "../plans/store";
import { onboardingJson } from "./records";
import type { OnboardingRow } from "./store";

const DEVICE_STATES = ["compatible", "unknown", "incompatible"] as const;
/**
 * "payment" is listed so that a customer can step back from it; "provisioning" and "dashboard" are
 * absent, so an order already submitted cannot be moved back.
 */
const BEFORE_PAYMENT = ["intent", "region", "plan", "account", "device_check", "payment"];

/** Steps a client may ask for, and the steps it may ask from; the rest are the backend's to move. */
const REQUESTABLE_FROM = new Map<string, readonly string[]>([
  ["account", BEFORE_PAYMENT],
  ["device_check", BEFORE_PAYMENT],
  ["payment", ["device_check", "payment"]],
]);

/**
 * An unknown id, a wrong key and another account's session all get this one error, so the answer
 * does not tell them apart.
 */
const sessionNotFound = () =>
  notFound(
    "onboarding_session_not_found",
    "No onboarding session exists for this installation. Start onboarding first.",
  );

/** The x-anonymous-key header must be sent and must name the same installation as the request. */
function headerKey(ctx: Ctx): string {
  return requireText(ctx.headers as Record<string, unknown>, "x-anonymous-key", {
    code: "anonymous_key_required",
    message: 'Send the installation\'s anonymous key in the "x-anonymous-key" header.',
  });
}

function checkKey(ctx: Ctx, key: unknown, where: string): string {
  // The key is wrapped in an object so that one named-field check serves both the query value and
  // the body member.
  const checked = requireText({ anonymousKey: key }, "anonymousKey", {
    message: `"anonymousKey" is required in the ${where}.`,
    pattern: ANONYMOUS_KEY_PATTERN,
    patternMessage: '"anonymousKey" must be 1 to 128 letters, digits or the characters _ . : -',
  });
  // A missing header already throws inside headerKey, so a mismatch means both keys were sent and
  // differ.
  if (headerKey(ctx) !== checked) {
    throw badRequest(
      "anonymous_key_mismatch",
      `The "x-anonymous-key" header must equal the "anonymousKey" of the ${where}.`,
    );
  }
  return checked;
}

/**
 * Returns the error instead of throwing it, so the throw stands at the call and TypeScript narrows
 * the checked value after it. The requested step is client text, hence the cut to 40 characters.
 */
function refusedStep(from: string, to: string, why?: string): ApiError {
  return badRequest(
    "invalid_step",
    `The onboarding session cannot move from step "${from}" to step "${to.slice(0, 40)}"${why ? `: ${why}` : "."}`,
  );
}

/**
 * The session a step names, as this request may see it: a session claimed by an account answers
 * its owner's token only. To a request without a token, or with another account's, it does not
 * exist, since the anonymous key alone travels in URLs and is easily seen.
 */
function sessionForStep(ctx: Ctx, sessionId: string, key: string): OnboardingRow {
  const row = ctx.stores.onboarding.find(sessionId);
  // The key must match even when the request carries the owner's token.
  if (!row || row.anonymous_key !== key) throw sessionNotFound();
  // Without a token the right side is undefined, which never equals a stored account id, so a
  // claimed session stays hidden.
  if (row.account_id !== null && row.account_id !== ctx.auth?.accountId) throw sessionNotFound();
  return row;
}

export function registerOnboarding(r: Registrar): void {
  r.get("/onboarding/session", "optional", (ctx) => {
    const key = checkKey(ctx, queryValue(ctx.query, "anonymousKey"), "query");
    // Unlike the lookup in the start route, this one also returns finished sessions.
    const row = ctx.stores.onboarding.latestFor(key, ctx.auth?.accountId ?? null);
    if (!row) throw sessionNotFound();
    return { body: { session: onboardingJson(ctx.stores, row) } };
  });

  r.post("/onboarding/start", "optional", (ctx) => {
    const body = requireObject(ctx.body);
    const key = checkKey(ctx, member(body, "anonymousKey"), "body");
    const intent = requireChoice(body, "intent", ONBOARDING_INTENTS, { code: "invalid_intent" });
    const accountId = ctx.auth?.accountId ?? null;
    // Starting again while a session is open returns that session with 200 and keeps its intent,
    // whatever intent was sent, so a retry creates no second row.
    const current = ctx.stores.onboarding.inProgressFor(key, accountId);
    if (current) return { body: { session: onboardingJson(ctx.stores, current) } };
    // With a token the new session belongs to the account at once; without one it stays unclaimed
    // until a signed-in step.
    const id = ctx.stores.onboarding.start(key, accountId, intent, ctx.now);
    return { status: 201, body: { session: onboardingJson(ctx.stores, ctx.stores.onboarding.find(id)!) } };
  });

  r.post("/onboarding/step", "optional", (ctx) => {
    const { onboarding, checkout, plans } = ctx.stores;
    const body = requireObject(ctx.body);
    const sessionId = requireText(body, "sessionId", { max: 64 });
    const nextStep = requireText(body, "nextStep", { max: 64 });
    const row = sessionForStep(ctx, sessionId, headerKey(ctx));

    const from = row.current_step;
    const allowedFrom = lookup(REQUESTABLE_FROM, nextStep);
    if (!allowedFrom) {
      throw refusedStep(from, nextStep, 'only "account", "device_check" and "payment" can be requested.');
    }
    if (row.status !== "in_progress") throw refusedStep(from, nextStep, `the session is ${row.status}.`);
    // A paid session stays "in_progress" on its old step until the order is submitted, so neither
    // the status nor the step check would stop a move in that gap.
    if (row.payment_status === "paid") throw refusedStep(from, nextStep, "the payment is already made.");
    // From "plan", a request for "payment" ends here, because only "device_check" and "payment"
    // lead to it. Asking for the current step again is allowed.
    if (!allowedFrom.includes(from)) throw refusedStep(from, nextStep);

    // The update overwrites plan, region and device status together, so these start from the
    // stored values and fields not sent survive.
    let selectedPlanId = row.selected_plan_id;
    let selectedRegion = row.selected_region;
    let device = row.device_compatibility_status;
    const requestedPlanId = optionalText(body, "selectedPlanId", { max: 64 });
    const requestedRegion = optionalText(body, "selectedRegion", { max: 16 });
    if (requestedPlanId !== undefined) {
      const plan = plans.find(requestedPlanId);
      if (!plan) throw badRequest("plan_not_found", `"selectedPlanId" names no plan of the catalogue.`);
      if (!planIntents(plan).includes(row.intent)) {
        throw badRequest(
          "plan_not_available",
          `The plan "${plan.id}" cannot be chosen for the onboarding intent "${row.intent}". Pick another plan.`,
        );
      }
      selectedPlanId = plan.id;
      // A region is taken only together with a plan; without one in the request, the plan's own
      // code is used, which may be null.
      selectedRegion = requestedRegion ?? plan.region_code;
    }

    if (nextStep === "account") {
      // The plan must come with this very request; one stored by an earlier step does not count.
      if (requestedPlanId === undefined) {
        throw badRequest(
          "plan_required",
          'Step "account" needs "selectedPlanId", the plan chosen on the plan screen.',
        );
      }
    } else if (nextStep === "device_check") {
      if (!ctx.auth)
        throw unauthorized('Sign in before the device check: step "device_check" needs a session token.');
      // Here a plan stored earlier is enough, as is one sent now.
      if (!selectedPlanId) throw refusedStep(from, nextStep, 'choose a plan first (send "selectedPlanId").');
    } else {
      if (!ctx.auth)
        throw unauthorized('Sign in before the payment step: step "payment" needs a session token.');
      // The device state is required on each payment request, even if one is stored; "unknown" may
      // go on to payment.
      const state = requireChoice(body, "deviceCompatibilityStatus", DEVICE_STATES);
      if (state === "incompatible") {
        throw badRequest(
          "device_incompatible",
          "This device is marked incompatible, so payment cannot start. Use support or recovery instead.",
        );
      }
      if (!selectedPlanId) throw refusedStep(from, nextStep, "choose a plan first.");
      device = state;
    }
    // The first step made with a token gives the session to that account.
    if (ctx.auth) onboarding.claim(row.id, ctx.auth.accountId);

    // Going back from the payment step, or choosing another plan there, abandons its open checkout.
    if (
      from === "payment" &&
      (nextStep !== "payment" || selectedPlanId !== row.selected_plan_id) &&
      row.account_id
    ) {
      // The row was read before the claim, so its account is the owner from before this request.
      // For a session on "payment" with plan A, asking for "payment" with A again keeps the
      // checkout, while plan B or a return to "device_check" cancels it.
      checkout.cancelPending(row.id, row.account_id, ctx.now);
    }
    onboarding.step(
      row.id,
      { currentStep: nextStep, selectedPlanId, selectedRegion, deviceCompatibilityStatus: device },
      ctx.now,
    );
    return { body: { session: onboardingJson(ctx.stores, onboarding.find(row.id)!) } };
  });
}
