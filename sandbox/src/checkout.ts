/*
 * Takes an onboarding session from a chosen plan to a paid and installed eSIM. One route creates
 * an intent with payment instructions, one reads it, and one checks the reported evidence and
 * marks both the intent and its onboarding session as paid. From there settle moves the intent on
 * by the clock alone: it creates the subscription, then the activation code and the phone number.
 * The tables hold all the state, and the status column of the intent decides which step may touch
 * it next.
 */
import { randomBytes, randomInt } from "node:crypto";
import { Keypair, PublicKey } from "@solana/web3.js";
import { getAssociatedTokenAddressSync } from "@solana/spl-token";
import { addLedgerEntry, recordNotification } from "./accounts";
import { USDC } from "./catalogue";
import type { Registrar, SandboxTimings } from "./context";
import type { Db } from "./db";
import { badRequest, conflict, notFound } from "./errors";
import { findOnboarding, type OnboardingRow } from "./onboarding";
import { findPlan, planTotalBytes, type PlanRow } from "./plans";
import { formatMinor, iso, isoOrNull, newId, sha256Hex } from "./util";
import { optionalObject, optionalString, requireObject, requireOneOf, requireString } from "./validate";

/**
 * An intent starts as payment_pending and becomes payment_verified, then awaiting_provider; while
 * still pending it can instead turn expired or cancelled. Times are in milliseconds, as the delays
 * added to them are.
 */
interface IntentRow {
  id: string;
  account_id: string;
  onboarding_session_id: string;
  plan_id: string;
  status: string;
  payment_method_type: string;
  payment_chain: string | null;
  amount_minor: number;
  currency: string;
  /**
   * JSON text of the payment instructions given at creation. Card evidence is later compared with
   * the id saved in here, so it must not be regenerated.
   */
  payment_session: string;
  payment_reference: string | null;
  created_at: number;
  updated_at: number;
  expires_at: number;
  verified_at: number | null;
  provider_submitted_at: number | null;
  /**
   * Marks the end of the progression, because status stays awaiting_provider even after the eSIM
   * is ready.
   */
  fulfilled_at: number | null;
  /**
   * Null until settle submits the intent and creates its subscription.
   */
  subscription_id: string | null;
}

/** A fixed sandbox treasury, so that the Solana session names a real on-curve recipient. */
const TREASURY = Keypair.fromSeed(Buffer.from(sha256Hex("vesk-sandbox-treasury"), "hex")).publicKey;
/**
 * Computed from the mint and the owner alone, without asking a network.
 */
const TREASURY_USDC_ACCOUNT = getAssociatedTokenAddressSync(new PublicKey(USDC.mintAddress), TREASURY);
/**
 * The first 40 hex digits of the digest make 20 bytes, the length of an EVM address, and come out
 * the same on every start.
 */
const EVM_RECIPIENT = `0x${sha256Hex("vesk-sandbox-evm-treasury").slice(0, 40)}`;
const EVM_TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const PURCHASE_POINTS_PER_DOLLAR = 10;

/**
 * Turns a row into the shape the API answers with. The account id and the two provider timestamps
 * stay internal.
 */
function intentJson(row: IntentRow) {
  return {
    id: row.id,
    onboardingSessionId: row.onboarding_session_id,
    planId: row.plan_id,
    status: row.status,
    paymentMethodType: row.payment_method_type,
    paymentChain: row.payment_chain,
    expectedAmount: formatMinor(row.amount_minor),
    expectedCurrencyOrAsset: row.currency,
    paymentSession: JSON.parse(row.payment_session) as unknown,
    paymentReference: row.payment_reference,
    subscriptionId: row.subscription_id,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    expiresAt: iso(row.expires_at),
    verifiedAt: isoOrNull(row.verified_at),
  };
}

/**
 * Expects a method and chain that were already validated: whatever is neither stripe nor solana
 * falls through to the EVM instructions.
 */
function paymentSessionFor(method: string, chain: string | null, amountMinor: number) {
  // Scales cents to the token's smallest unit in BigInt, so no rounding occurs: with six decimals,
  // 1999 becomes 1999 * 10^4 = 19990000. Fewer than two decimals would make the exponent negative,
  // and BigInt throws on that.
  const atomic = String(BigInt(amountMinor) * 10n ** BigInt(USDC.decimals - 2));
  if (method === "stripe") {
    // Random for each checkout, so the id proves which checkout the evidence belongs to.
    const pi = `pi_sandbox_${randomBytes(12).toString("hex")}`;
    return {
      provider: "stripe",
      methodType: "stripe",
      publishableKey: "pk_test_vesk_dev_stub",
      clientSecret: `${pi}_secret_stub`,
      paymentIntentId: pi,
    };
  }
  if (chain === "solana") {
    return {
      provider: "vesk_solana_pay",
      methodType: "crypto_wallet",
      paymentChain: "solana",
      verificationMode: "dev_stub",
      paymentAddress: TREASURY.toBase58(),
      paymentAssetAddress: USDC.mintAddress,
      paymentAssetSymbol: USDC.symbol,
      paymentAssetDecimals: USDC.decimals,
      paymentAmountAtomic: atomic,
      paymentDestinationTokenAccount: TREASURY_USDC_ACCOUNT.toBase58(),
    };
  }
  return {
    provider: "vesk_evm_manual",
    methodType: "crypto_wallet",
    paymentChain: "evm",
    verificationMode: "manual",
    paymentAddress: EVM_RECIPIENT,
    paymentAssetSymbol: "USDC",
    paymentAssetDecimals: 6,
    paymentAmountAtomic: atomic,
  };
}

function findIntent(db: Db, id: string, accountId: string): IntentRow {
  const row = db.prepare("SELECT * FROM checkout_intents WHERE id = ?").get(id) as IntentRow | undefined;
  // An intent of another account gets the same answer as an unknown id, so a caller cannot tell
  // the two apart.
  if (!row || row.account_id !== accountId) {
    throw notFound("checkout_intent_not_found", "No checkout intent with this id exists on your account.");
  }
  return row;
}

/** Checks the evidence the intent's rail produces and nothing else. */
function checkEvidence(row: IntentRow, body: Record<string, unknown>): string {
  const session = JSON.parse(row.payment_session) as { paymentIntentId?: string };
  const chain = optionalString(body, "paymentChain", { max: 16 });
  // A reference of spaces only trims to an empty string, which the checks below report as missing
  // and not as invalid.
  const reference = optionalString(body, "paymentReference", { max: 256 })?.trim();
  const providerIntentId = optionalString(body, "paymentProviderIntentId", { max: 256 })?.trim();
  if (row.payment_method_type === "stripe") {
    if (!providerIntentId) {
      throw badRequest(
        "payment_evidence_missing",
        'Card checkouts are verified by "paymentProviderIntentId": send the PaymentIntent id of this checkout\'s payment session.',
      );
    }
    if (providerIntentId !== session.paymentIntentId) {
      throw badRequest(
        "payment_evidence_invalid",
        '"paymentProviderIntentId" does not match the PaymentIntent of this checkout.',
      );
    }
    return providerIntentId;
  }
  // Only wallet checkouts get here, since the card branch has returned or thrown. Leaving the
  // chain out is accepted; naming a different one is not.
  if (chain !== undefined && chain !== row.payment_chain) {
    throw badRequest(
      "payment_evidence_invalid",
      `This checkout is on the "${row.payment_chain}" chain; "paymentChain" must match it.`,
    );
  }
  if (row.payment_chain === "solana") {
    // The reference contains the intent id, so the one for intent "ci_a" is refused on intent
    // "ci_b".
    const expected = `dev-payment:${row.id}`;
    if (!reference) {
      throw badRequest(
        "payment_evidence_missing",
        `Solana sandbox checkouts are verified by "paymentReference" "${expected}".`,
      );
    }
    if (reference !== expected) {
      throw badRequest(
        "payment_evidence_invalid",
        `"paymentReference" must be the sandbox reference "${expected}".`,
      );
    }
    return reference;
  }
  if (!reference) {
    throw badRequest(
      "payment_evidence_missing",
      'EVM checkouts are verified by "paymentReference": the transaction hash, 0x followed by 64 hex digits.',
    );
  }
  if (!EVM_TX_HASH.test(reference)) {
    throw badRequest(
      "payment_evidence_invalid",
      '"paymentReference" must be an EVM transaction hash: 0x followed by 64 hex digits.',
    );
  }
  return reference;
}

/**
 * Draws random numbers under the country's prefix until one is not yet in the table. Unlisted
 * countries use the US prefix.
 */
function newNumber(db: Db, countryCode: string): string {
  const prefix: Record<string, string> = { US: "+1555", GB: "+447700", JP: "+8170", EU: "+49151" };
  const base = prefix[countryCode] ?? "+1555";
  const exists = db.prepare("SELECT 1 FROM phone_numbers WHERE e164_number = ?");
  for (;;) {
    // The upper bound of randomInt is exclusive, so the suffix has at most seven digits, and
    // padding keeps the length fixed: 42 under "+1555" gives "+15550000042".
    const candidate = `${base}${String(randomInt(0, 10_000_000)).padStart(7, "0")}`;
    if (!exists.get(candidate)) return candidate;
  }
}

/**
 * Ten random bytes become 20 uppercase hex digits.
 */
function activationCodeFor(): string {
  return randomBytes(10).toString("hex").toUpperCase();
}

/**
 * Applies every time rule that is due by `now`. Called at the start of each request inside its
 * transaction, so a moved clock is enough to see the progression and no timer is needed.
 * Records take the moment they were due, not the moment they were noticed.
 */
export function settle(db: Db, now: number, timings: SandboxTimings): void {
  // Only unpaid intents expire, and one whose expires_at equals now is already expired. A verified
  // intent keeps going however late it is settled.
  db.prepare(
    "UPDATE checkout_intents SET status = 'expired', updated_at = expires_at WHERE status = 'payment_pending' AND expires_at <= ?",
  ).run(now);

  // The delay is subtracted from now and not added to the column, which selects the same rows:
  // those with verified_at + delay <= now.
  const toSubmit = db
    .prepare(
      "SELECT * FROM checkout_intents WHERE status = 'payment_verified' AND verified_at <= ? ORDER BY verified_at",
    )
    .all(now - timings.providerDelayMs) as IntentRow[];
  for (const intent of toSubmit) {
    // The due moment, which the next stage counts from. With verified_at 1000, a provider delay of
    // 2000 and an install delay of 3000, a call at 10000 records submission at 3000 and fulfilment
    // at 6000.
    const at = intent.verified_at! + timings.providerDelayMs;
    const plan = findPlan(db, intent.plan_id)!;
    const subscriptionId = newId("sub");
    db.prepare(
      `INSERT INTO subscriptions (id, account_id, plan_id, checkout_intent_id, subscription_status, install_state,
         activation_state, total_bytes, billing_provider, billing_status, created_at)
       VALUES (?, ?, ?, ?, 'provisioning', 'submitted_to_provider', 'not_activated', ?, ?, 'paid', ?)`,
    ).run(
      subscriptionId,
      intent.account_id,
      plan.id,
      intent.id,
      planTotalBytes(plan),
      billingProvider(intent),
      at,
    );
    // Moving the status away from payment_verified keeps the next call from creating a second
    // subscription for this intent. The subscription id saved here is what fulfilment uses to find
    // the row.
    db.prepare(
      "UPDATE checkout_intents SET status = 'awaiting_provider', provider_submitted_at = ?, subscription_id = ?, updated_at = ? WHERE id = ?",
    ).run(at, subscriptionId, at, intent.id);
    db.prepare(
      "UPDATE onboarding_sessions SET current_step = 'provisioning', provisioning_status = 'submitted', updated_at = ? WHERE id = ?",
    ).run(at, intent.onboarding_session_id);
  }

  // Queried only after the loop above has written its changes, so an intent submitted a moment ago
  // can also be fulfilled in this call when the clock has jumped past both delays.
  const toFulfil = db
    .prepare(
      "SELECT * FROM checkout_intents WHERE status = 'awaiting_provider' AND fulfilled_at IS NULL AND provider_submitted_at <= ? ORDER BY provider_submitted_at",
    )
    .all(now - timings.installDelayMs) as IntentRow[];
  for (const intent of toFulfil) {
    const at = intent.provider_submitted_at! + timings.installDelayMs;
    const plan = findPlan(db, intent.plan_id)!;
    const code = activationCodeFor();
    // The QR text carries the same code that is stored beside it, so scanning and typing it in by
    // hand lead to the same activation.
    db.prepare(
      `UPDATE subscriptions SET subscription_status = 'active', install_state = 'ready_for_install',
         activation_state = 'pending_activation', qr_payload = ?, activation_code = ?, ready_at = ? WHERE id = ?`,
    ).run(`LPA:1$smdp.sandbox.vesk.example$${code}`, code, at, intent.subscription_id);
    // A phone number needs a single country, so a plan for "EU" or one without a region gets a US
    // number.
    const country = plan.region_code && plan.region_code !== "EU" ? plan.region_code : "US";
    db.prepare(
      `INSERT INTO phone_numbers (id, account_id, subscription_id, e164_number, country_code, status, activation_state, created_at)
       VALUES (?, ?, ?, ?, ?, 'active', 'pending_activation', ?)`,
    ).run(newId("num"), intent.account_id, intent.subscription_id, newNumber(db, country), country, at);
    // Filling fulfilled_at takes the intent out of the query above. Without it each later call
    // would issue a new activation code and another phone number, as the status does not change
    // here.
    db.prepare("UPDATE checkout_intents SET fulfilled_at = ?, updated_at = ? WHERE id = ?").run(
      at,
      at,
      intent.id,
    );
    db.prepare(
      `UPDATE onboarding_sessions SET status = 'completed', current_step = 'dashboard', provisioning_status = 'completed',
         completed_at = ?, updated_at = ? WHERE id = ?`,
    ).run(at, at, intent.onboarding_session_id);
    recordNotification(
      db,
      intent.account_id,
      at,
      "esim_ready",
      "service_status",
      `Your ${plan.name} eSIM is ready to install`,
    );
  }
}

/**
 * Any wallet payment that is not on Solana counts as EVM, matching the fall-through in
 * paymentSessionFor.
 */
function billingProvider(intent: IntentRow): string {
  if (intent.payment_method_type === "stripe") return "stripe";
  return intent.payment_chain === "solana" ? "solana_usdc" : "evm_manual";
}

/**
 * Checks for a paid or closed session first, so that such a session gets a conflict, and only an
 * open session at another step is told which step it is at.
 */
function requirePaymentStep(session: OnboardingRow): void {
  if (session.status !== "in_progress" || session.payment_status === "paid") {
    throw conflict(
      "onboarding_not_payable",
      "This onboarding session is already paid or closed; start a new onboarding.",
    );
  }
  if (session.current_step !== "payment") {
    throw badRequest(
      "invalid_step",
      `A checkout needs the onboarding session at step "payment"; it is at step "${session.current_step}".`,
    );
  }
}

/**
 * The handlers trust the statuses they read to be up to date, which holds once settle has run for
 * the request.
 */
export function registerCheckout(r: Registrar): void {
  r.post("/checkout/intents", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    const sessionId = requireString(body, "onboardingSessionId", { max: 64 });
    const method = requireOneOf(body, "paymentMethodType", ["stripe", "crypto_wallet"] as const);
    // Stays null for cards. A card request may send paymentChain as null or leave it out, but any
    // other value is refused, not ignored.
    let chain: string | null = null;
    if (method === "crypto_wallet") {
      chain = requireOneOf(body, "paymentChain", ["solana", "evm"] as const);
    } else if (body.paymentChain !== undefined && body.paymentChain !== null) {
      throw badRequest(
        "validation_error",
        '"paymentChain" is only used with "crypto_wallet"; leave it out for "stripe".',
      );
    }
    const session = findOnboarding(ctx.db, sessionId);
    // Unknown sessions and those of other accounts share one answer, as in findIntent.
    if (!session || session.account_id !== accountId) {
      throw notFound(
        "onboarding_session_not_found",
        "No onboarding session with this id belongs to your account.",
      );
    }
    requirePaymentStep(session);
    const plan: PlanRow | undefined = session.selected_plan_id
      ? findPlan(ctx.db, session.selected_plan_id)
      : undefined;
    // Reached both when no plan was chosen and when the chosen id no longer finds one.
    if (!plan) throw badRequest("plan_required", "Choose a plan in onboarding before creating a checkout.");

    // One open checkout per session: a new one replaces any still waiting for payment.
    ctx.db
      .prepare(
        "UPDATE checkout_intents SET status = 'cancelled', updated_at = ? WHERE onboarding_session_id = ? AND status = 'payment_pending'",
      )
      .run(ctx.now, session.id);
    const id = newId("ci");
    // A card pays in the plan's currency, while either wallet chain takes the same minor amount in
    // USDC.
    const currency = method === "stripe" ? plan.currency : "USDC";
    ctx.db
      .prepare(
        `INSERT INTO checkout_intents (id, account_id, onboarding_session_id, plan_id, status, payment_method_type,
           payment_chain, amount_minor, currency, payment_session, created_at, updated_at, expires_at)
         VALUES (?, ?, ?, ?, 'payment_pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        accountId,
        session.id,
        plan.id,
        method,
        chain,
        plan.price_minor,
        currency,
        JSON.stringify(paymentSessionFor(method, chain, plan.price_minor)),
        ctx.now,
        ctx.now,
        ctx.now + ctx.timings.checkoutTtlMs,
      );
    // Reads the new row back, so the answer shows what was stored.
    return { status: 201, body: { checkoutIntent: intentJson(findIntent(ctx.db, id, accountId)) } };
  });

  r.get("/checkout/intents/:checkoutIntentId", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    return {
      body: { checkoutIntent: intentJson(findIntent(ctx.db, ctx.params.checkoutIntentId ?? "", accountId)) },
    };
  });

  r.post("/checkout/intents/:checkoutIntentId/verify-payment", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = optionalObject(ctx.body);
    const row = findIntent(ctx.db, ctx.params.checkoutIntentId ?? "", accountId);
    // Evidence is checked before the status, so even an intent that is already paid answers a
    // repeated call only when the evidence fits.
    const reference = checkEvidence(row, body);
    // A repeated call after success gets the current state and stops here, so it adds no second
    // notification and no second points entry.
    if (row.status === "payment_verified" || row.status === "awaiting_provider") {
      return { body: { checkoutIntent: intentJson(row) } };
    }
    // What remains here is an intent that expired or was cancelled by a newer checkout.
    if (row.status !== "payment_pending") {
      throw conflict(
        "checkout_not_payable",
        `This checkout is ${row.status} and can no longer be paid. Start a new checkout.`,
      );
    }
    const session = findOnboarding(ctx.db, row.onboarding_session_id)!;
    // The paid mark sits on the onboarding session as well, so one session cannot be paid through
    // two intents.
    if (session.payment_status === "paid") {
      throw conflict("checkout_not_payable", "The onboarding session of this checkout is already paid.");
    }
    // The verified_at written here starts the provider delay that settle waits for.
    ctx.db
      .prepare(
        "UPDATE checkout_intents SET status = 'payment_verified', verified_at = ?, payment_reference = ?, updated_at = ? WHERE id = ?",
      )
      .run(ctx.now, reference, ctx.now, row.id);
    ctx.db
      .prepare("UPDATE onboarding_sessions SET payment_status = 'paid', updated_at = ? WHERE id = ?")
      .run(ctx.now, session.id);
    const plan = findPlan(ctx.db, row.plan_id)!;
    recordNotification(
      ctx.db,
      accountId,
      ctx.now,
      "payment_verified",
      "billing",
      `Payment received for ${plan.name}`,
    );
    // Only whole units of 100 earn points: 1999 gives floor(19.99) = 19, times 10 = 190 points,
    // and anything below 100 gives 0.
    addLedgerEntry(
      ctx.db,
      accountId,
      ctx.now,
      "purchase_reward",
      `Points for ${plan.name}`,
      Math.floor(row.amount_minor / 100) * PURCHASE_POINTS_PER_DOLLAR,
    );
    // Fetched again because row still holds the values from before the update.
    return { body: { checkoutIntent: intentJson(findIntent(ctx.db, row.id, accountId)) } };
  });
}
