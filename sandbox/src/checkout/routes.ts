/*
 * Serves the checkout over HTTP: one route creates an intent for an onboarding session, one reads
 * it, and one verifies its payment. Creation replaces the waiting intent and stores the payment
 * session made by the chosen rail; verification hands that stored session and the reported
 * evidence to the same rail, then records the payment. Each route needs a signed-in account and
 * answers with the intent together with its settlements.
 */
import type { Ctx, Registrar } from "../core/context";
import { badRequest, conflict, notFound } from "../core/errors";
import {
  member,
  optionalObject,
  optionalText,
  requireChoice,
  requireObject,
  requireText,
} from "../core/validate";
import type { OnboardingRow } from "../onboarding/store";
import { recordPayment } from "../progression";
import { railOf, type Evidence } from "./rails";
import { intentJson } from "./records";
import type { IntentRow } from "./store";

const METHODS = ["stripe", "crypto_wallet"] as const;
const CHAINS = ["solana", "evm"] as const;

/**
 * The lookup takes the account id too, so an intent of another account gets the same answer as an
 * unknown id.
 */
function requireIntent(ctx: Ctx, id: string): IntentRow {
  const row = ctx.stores.checkout.intentOf(ctx.requireAuth().accountId, id);
  if (!row)
    throw notFound("checkout_intent_not_found", "No checkout intent with this id exists on your account.");
  return row;
}

const intentOf = (ctx: Ctx, row: IntentRow) => intentJson(row, ctx.stores.checkout.settlementsOf(row.id));

function requirePaymentStep(session: OnboardingRow): void {
  // Paid or closed is tested before the step, so a finished session is told to start anew and not
  // to go to the payment step.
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

function readEvidence(body: Record<string, unknown>): Evidence {
  // Text that is blank after trimming becomes undefined, so the rails report it as missing
  // evidence and not as a wrong reference.
  const trimmed = (name: string) => optionalText(body, name, { max: 256 })?.trim() || undefined;
  return {
    paymentChain: optionalText(body, "paymentChain", { max: 16 }),
    paymentReference: trimmed("paymentReference"),
    paymentProviderIntentId: trimmed("paymentProviderIntentId"),
  };
}

export function registerCheckout(r: Registrar): void {
  r.post("/checkout/intents", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const { checkout, onboarding, plans } = ctx.stores;
    const body = requireObject(ctx.body);
    const sessionId = requireText(body, "onboardingSessionId", { max: 64 });
    const method = requireChoice(body, "paymentMethodType", METHODS);
    // Stays null for "stripe"; railOf then looks up the bare method, while a wallet on Solana is
    // found as "crypto_wallet:solana".
    let chain: (typeof CHAINS)[number] | null = null;
    if (method === "crypto_wallet") chain = requireChoice(body, "paymentChain", CHAINS);
    else if (member(body, "paymentChain") !== undefined && member(body, "paymentChain") !== null) {
      throw badRequest(
        "validation_error",
        '"paymentChain" is only used with "crypto_wallet"; leave it out for "stripe".',
      );
    }
    const session = onboarding.find(sessionId);
    if (!session || session.account_id !== accountId) {
      throw notFound(
        "onboarding_session_not_found",
        "No onboarding session with this id belongs to your account.",
      );
    }
    // This and the plan check come before cancelPending, so a request they refuse leaves the
    // waiting intent untouched.
    requirePaymentStep(session);
    const plan = session.selected_plan_id ? plans.find(session.selected_plan_id) : undefined;
    if (!plan) throw badRequest("plan_required", "Choose a plan in onboarding before creating a checkout.");

    // One open checkout per session: a new one replaces this account's intent still waiting for payment.
    checkout.cancelPending(session.id, accountId, ctx.now);
    const rail = railOf(method, chain);
    // For a live Solana checkout this call also opens a new deposit account on the runtime.
    const paymentSession = rail.paymentSession(plan.price_minor, {
      solana: ctx.solana,
      checkout,
      now: ctx.now,
    });
    const id = checkout.create({
      accountId,
      onboardingSessionId: session.id,
      planId: plan.id,
      paymentMethodType: method,
      paymentChain: chain,
      amountMinor: plan.price_minor,
      currency: rail.currency(plan.currency),
      paymentSession,
      now: ctx.now,
      expiresAt: ctx.now + ctx.timings.checkoutTtlMs,
    });
    // The settlement walks the registered deposits, so without this row a transfer into the
    // account would be neither credited nor refunded. Other sessions have no account of their own
    // to watch.
    if (paymentSession.verificationMode === "live") {
      checkout.addDeposit(id, String(paymentSession.paymentDestinationTokenAccount), ctx.now);
    }
    return { status: 201, body: { checkoutIntent: intentOf(ctx, requireIntent(ctx, id)) } };
  });

  r.get("/checkout/intents/:checkoutIntentId", "required", (ctx) => ({
    body: { checkoutIntent: intentOf(ctx, requireIntent(ctx, ctx.params.checkoutIntentId ?? "")) },
  }));

  r.post("/checkout/intents/:checkoutIntentId/verify-payment", "required", (ctx) => {
    const body = optionalObject(ctx.body);
    const row = requireIntent(ctx, ctx.params.checkoutIntentId ?? "");
    const evidence = readEvidence(body);
    const rail = railOf(row.payment_method_type, row.payment_chain);
    // Evidence is judged before the status, so even a checkout that is already paid needs valid
    // evidence to be verified again.
    const reference = rail.checkEvidence(
      row,
      JSON.parse(row.payment_session) as Record<string, unknown>,
      evidence,
      { solana: ctx.solana, checkout: ctx.stores.checkout, now: ctx.now },
    );
    // Verifying again answers the intent as it stands: the payment counts once.
    if (row.status === "payment_verified" || row.status === "awaiting_provider") {
      // Also reached when the settlement credited the transfer before the app reported it.
      return { body: { checkoutIntent: intentOf(ctx, row) } };
    }
    if (row.status !== "payment_pending") {
      throw conflict(
        "checkout_not_payable",
        `This checkout is ${row.status} and can no longer be paid. Start a new checkout.`,
      );
    }
    // Another checkout of the same onboarding session may have paid it while this one was still
    // pending.
    const session = ctx.stores.onboarding.find(row.onboarding_session_id);
    if (!session || session.payment_status === "paid") {
      throw conflict("checkout_not_payable", "The onboarding session of this checkout is already paid.");
    }
    recordPayment(ctx.stores, row, reference, ctx.now);
    // Read again, because row was loaded before the payment was recorded.
    return { body: { checkoutIntent: intentOf(ctx, requireIntent(ctx, row.id)) } };
  });
}
