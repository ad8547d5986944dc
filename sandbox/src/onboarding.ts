/*
 * Serves the HTTP routes that read, start and advance an onboarding session, and turns its
 * database row into the JSON a client sees. The read and start routes take an anonymous key that
 * must agree with the x-anonymous-key header, while the step route compares that header with the
 * key stored on the session. Starting returns the open session of the key or inserts a new one at
 * step "plan". The step route checks the move first, then the plan, sign-in and device, and only
 * then writes. Account, checkouts and step are separate statements, so the reply is built from a
 * row read again at the end.
 */
import { ONBOARDING_INTENTS } from "./catalogue";
import type { Ctx, Registrar } from "./context";
import type { Db } from "./db";
import { ApiError, badRequest, notFound, unauthorized } from "./errors";
import { findPlan, planIntents } from "./plans";
import { iso, newId } from "./util";
import { optionalString, queryValue, requireObject, requireOneOf, requireString } from "./validate";

/**
 * Rows of SELECT * are cast to this type without conversion, so each field name has to equal its
 * column. A rename on one side only gives undefined at run time and no type error.
 */
export interface OnboardingRow {
  id: string;
  anonymous_key: string;
  account_id: string | null;
  intent: string;
  status: string;
  current_step: string;
  selected_plan_id: string | null;
  selected_region: string | null;
  device_compatibility_status: string | null;
  payment_status: string;
  provisioning_status: string;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
}

/**
 * The anchors make the whole key match: "a b" fails on its space, although "a" alone would pass.
 */
const ANONYMOUS_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
/**
 * "incompatible" is a valid answer here, so the payment step can refuse it with its own error code
 * instead of a general validation error.
 */
const DEVICE_STATES = ["compatible", "unknown", "incompatible"] as const;

/** Steps a client may ask for; everything after payment is moved by the backend alone. */
const REQUESTABLE_FROM: Record<string, readonly string[]> = {
  account: ["intent", "region", "plan", "account", "device_check", "payment"],
  device_check: ["intent", "region", "plan", "account", "device_check", "payment"],
  payment: ["device_check", "payment"],
};

/**
 * Unknown ids, foreign keys and refused takeovers share this one error, so the reply does not tell
 * them apart.
 */
const sessionNotFound = () =>
  notFound(
    "onboarding_session_not_found",
    "No onboarding session exists for this installation. Start onboarding first.",
  );

export function onboardingJson(row: OnboardingRow, db: Db) {
  // The newest checkout counts whatever its status, a cancelled one included. rowid settles ties:
  // of two created at 1000 with rowids 7 and 8, the second is returned.
  const intent = db
    .prepare(
      "SELECT id FROM checkout_intents WHERE onboarding_session_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
    )
    .get(row.id) as { id: string } | undefined;
  return {
    id: row.id,
    anonymousKey: row.anonymous_key,
    status: row.status,
    currentStep: row.current_step,
    intent: row.intent,
    selectedPlanId: row.selected_plan_id,
    selectedRegion: row.selected_region,
    deviceCompatibilityStatus: row.device_compatibility_status,
    paymentStatus: row.payment_status,
    provisioningStatus: row.provisioning_status,
    accountAttached: row.account_id !== null,
    checkoutIntentId: intent?.id ?? null,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    completedAt: row.completed_at === null ? null : iso(row.completed_at),
  };
}

/** The x-anonymous-key header must be sent and must name the same installation as the request. */
function headerKey(ctx: Ctx): string {
  // Node types a header as string, string array or undefined; the typeof test leaves only the
  // string case.
  const raw = ctx.headers["x-anonymous-key"];
  if (typeof raw !== "string" || raw === "") {
    throw badRequest(
      "anonymous_key_required",
      'Send the installation\'s anonymous key in the "x-anonymous-key" header.',
    );
  }
  return raw;
}

/**
 * Checks run from presence to shape to agreement with the header, and the first failure decides
 * the error. `where` only words the message, as "query" or "body".
 */
function checkKey(ctx: Ctx, key: string | undefined, where: string): string {
  if (key === undefined || key === "")
    throw badRequest("validation_error", `"anonymousKey" is required in the ${where}.`);
  if (!ANONYMOUS_KEY_PATTERN.test(key)) {
    throw badRequest(
      "validation_error",
      '"anonymousKey" must be 1 to 128 letters, digits or the characters _ . : -',
    );
  }
  // A missing header throws anonymous_key_required inside headerKey, so the mismatch error below
  // is raised only when both keys were sent and differ.
  if (headerKey(ctx) !== key) {
    throw badRequest(
      "anonymous_key_mismatch",
      `The "x-anonymous-key" header must equal the "anonymousKey" of the ${where}.`,
    );
  }
  return key;
}

/**
 * Finished sessions count too, so a client can still read its completed onboarding. The start
 * route has its own query because it wants open sessions only.
 */
function latestForKey(db: Db, key: string): OnboardingRow | undefined {
  return db
    .prepare(
      "SELECT * FROM onboarding_sessions WHERE anonymous_key = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
    )
    .get(key) as OnboardingRow | undefined;
}

/**
 * Looks up by id alone and checks neither key nor account; a caller acting for a client has to
 * compare those itself.
 */
export function findOnboarding(db: Db, id: string): OnboardingRow | undefined {
  return db.prepare("SELECT * FROM onboarding_sessions WHERE id = ?").get(id) as OnboardingRow | undefined;
}

/**
 * Joins the signed-in account to the session. Another account may take it over only while
 * nothing is paid (a different person signing in on the same phone).
 */
function attachAccount(db: Db, row: OnboardingRow, accountId: string): void {
  // The owner returns here before the paid check, so a paid session never turns its own account
  // away.
  if (row.account_id === accountId) return;
  if (row.account_id !== null && row.payment_status === "paid") throw sessionNotFound();
  // Only the table changes; the `row` object in the caller keeps its old account_id.
  db.prepare("UPDATE onboarding_sessions SET account_id = ? WHERE id = ?").run(accountId, row.id);
}

/**
 * Touches checkouts still waiting for payment and leaves those in other states alone. A second
 * call finds nothing pending and changes nothing.
 */
function cancelPendingCheckouts(db: Db, sessionId: string, now: number): void {
  db.prepare(
    "UPDATE checkout_intents SET status = 'cancelled', updated_at = ? WHERE onboarding_session_id = ? AND status = 'payment_pending'",
  ).run(now, sessionId);
}

/**
 * Returns the error instead of throwing it, so callers write `throw` and TypeScript knows the code
 * after it is not reached. `why` brings its own full stop; without it the sentence is closed here.
 * The target step is client text, hence the cut to 40 characters.
 */
function refusedStep(from: string, to: string, why?: string): ApiError {
  return badRequest(
    "invalid_step",
    `The onboarding session cannot move from step "${from}" to step "${to.slice(0, 40)}"${why ? `: ${why}` : "."}`,
  );
}

export function registerOnboarding(r: Registrar): void {
  r.get("/onboarding/session", "optional", (ctx) => {
    const key = checkKey(ctx, queryValue(ctx.query, "anonymousKey"), "query");
    const row = latestForKey(ctx.db, key);
    if (!row) throw sessionNotFound();
    return { body: { session: onboardingJson(row, ctx.db) } };
  });

  r.post("/onboarding/start", "optional", (ctx) => {
    const body = requireObject(ctx.body);
    // A key of another type, such as the number 12, becomes undefined and gets the same "is
    // required" error as a missing one.
    const key = checkKey(ctx, typeof body.anonymousKey === "string" ? body.anonymousKey : undefined, "body");
    const intent = requireOneOf(body, "intent", ONBOARDING_INTENTS, "invalid_intent");
    // Makes a repeated start harmless: an open session is returned as it stands, with its stored
    // intent even if the request names another.
    const current = ctx.db
      .prepare(
        `SELECT * FROM onboarding_sessions WHERE anonymous_key = ? AND status = 'in_progress'
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(key) as OnboardingRow | undefined;
    if (current) return { body: { session: onboardingJson(current, ctx.db) } };
    const id = newId("onb");
    // A new session opens at "plan", from which "account" and "device_check" can be requested but
    // "payment" cannot.
    ctx.db
      .prepare(
        `INSERT INTO onboarding_sessions (id, anonymous_key, account_id, intent, status, current_step, payment_status,
           provisioning_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'in_progress', 'plan', 'not_started', 'not_started', ?, ?)`,
      )
      .run(id, key, ctx.auth?.accountId ?? null, intent, ctx.now, ctx.now);
    // The row was inserted just above under this id, which is what the non-null assertion relies
    // on.
    return { status: 201, body: { session: onboardingJson(findOnboarding(ctx.db, id)!, ctx.db) } };
  });

  r.post("/onboarding/step", "optional", (ctx) => {
    const body = requireObject(ctx.body);
    const sessionId = requireString(body, "sessionId", { max: 64 });
    const nextStep = requireString(body, "nextStep", { max: 64 });
    const key = headerKey(ctx);
    const row = findOnboarding(ctx.db, sessionId);
    if (!row || row.anonymous_key !== key) throw sessionNotFound();

    const from = row.current_step;
    const allowedFrom = REQUESTABLE_FROM[nextStep];
    if (!allowedFrom) {
      throw refusedStep(from, nextStep, 'only "account", "device_check" and "payment" can be requested.');
    }
    // A closed or paid session is refused before the step table is consulted, so the message names
    // the real obstacle.
    if (row.status !== "in_progress") throw refusedStep(from, nextStep, `the session is ${row.status}.`);
    if (row.payment_status === "paid") throw refusedStep(from, nextStep, "the payment is already made.");
    // From "plan", a request for "payment" ends here, since payment is reachable only from
    // "device_check" or from itself.
    if (!allowedFrom.includes(from)) throw refusedStep(from, nextStep);

    // Collects just the columns this request changes; columns left out keep their stored values in
    // the merge below.
    const update: Partial<OnboardingRow> = { current_step: nextStep };
    const requestedPlanId = optionalString(body, "selectedPlanId", { max: 64 });
    const requestedRegion = optionalString(body, "selectedRegion", { max: 16 });
    // The plan may be sent with any requestable step, and a region is taken only together with a
    // plan. Without a region the plan's own region_code is used, which can be null.
    if (requestedPlanId !== undefined) {
      const plan = findPlan(ctx.db, requestedPlanId);
      if (!plan) throw badRequest("plan_not_found", `"selectedPlanId" names no plan of the catalogue.`);
      if (!planIntents(plan).includes(row.intent)) {
        throw badRequest(
          "plan_not_available",
          `The plan "${plan.id}" cannot be chosen for the onboarding intent "${row.intent}". Pick another plan.`,
        );
      }
      update.selected_plan_id = plan.id;
      update.selected_region = requestedRegion ?? plan.region_code;
    }

    if (nextStep === "account") {
      // The plan must be in this request; one already stored on the session does not satisfy this
      // step.
      if (requestedPlanId === undefined) {
        throw badRequest(
          "plan_required",
          'Step "account" needs "selectedPlanId", the plan chosen on the plan screen.',
        );
      }
      // Signing in is still optional at this step, unlike the two that follow.
      if (ctx.auth) attachAccount(ctx.db, row, ctx.auth.accountId);
    } else if (nextStep === "device_check") {
      if (!ctx.auth)
        throw unauthorized('Sign in before the device check: step "device_check" needs a session token.');
      // A plan from this request or from an earlier step will do.
      if (requestedPlanId === undefined && !row.selected_plan_id) {
        throw refusedStep(from, nextStep, 'choose a plan first (send "selectedPlanId").');
      }
      attachAccount(ctx.db, row, ctx.auth.accountId);
    } else {
      if (!ctx.auth)
        throw unauthorized('Sign in before the payment step: step "payment" needs a session token.');
      const device = requireOneOf(body, "deviceCompatibilityStatus", DEVICE_STATES, "validation_error");
      if (device === "incompatible") {
        throw badRequest(
          "device_incompatible",
          "This device is marked incompatible, so payment cannot start. Use support or recovery instead.",
        );
      }
      if (!row.selected_plan_id && requestedPlanId === undefined) {
        throw refusedStep(from, nextStep, "choose a plan first.");
      }
      // Attaching comes after the checks of this branch, so a request refused by them leaves the
      // owner unchanged.
      attachAccount(ctx.db, row, ctx.auth.accountId);
      update.device_compatibility_status = device;
    }

    // Going back from the payment step abandons the checkout that was open there.
    if (from === "payment" && nextStep !== "payment") cancelPendingCheckouts(ctx.db, row.id, ctx.now);
    // Covers staying on "payment" with a different plan, where the old checkout would be for the
    // wrong one. Sending the same plan again keeps the checkout open.
    if (from === "payment" && update.selected_plan_id && update.selected_plan_id !== row.selected_plan_id) {
      cancelPendingCheckouts(ctx.db, row.id, ctx.now);
    }

    // Later spreads win: a row at "plan" with an update to "account" yields "account", while a
    // device status missing from the update survives from the row.
    const next = { ...row, ...update, updated_at: ctx.now };
    // account_id is left out of the column list on purpose of order: `next` still holds the value
    // from before attachAccount, and writing it would undo the attachment.
    ctx.db
      .prepare(
        `UPDATE onboarding_sessions SET current_step = @current_step, selected_plan_id = @selected_plan_id,
           selected_region = @selected_region, device_compatibility_status = @device_compatibility_status,
           updated_at = @updated_at WHERE id = @id`,
      )
      .run({
        id: next.id,
        current_step: next.current_step,
        selected_plan_id: next.selected_plan_id,
        selected_region: next.selected_region,
        device_compatibility_status: next.device_compatibility_status,
        updated_at: next.updated_at,
      });
    return { body: { session: onboardingJson(findOnboarding(ctx.db, row.id)!, ctx.db) } };
  });
}
