/*
 * Sends a table of bad requests to one sandbox server and checks that they come back with the
 * expected HTTP status and a common error envelope. A setup hook signs in accounts A and B and
 * puts A's onboarding sessions, checkout intent, subscription and quote into known states,
 * collecting their ids in one shared fixture. The table is built while the module loads, before
 * that hook has run, so entries that need an id hold functions that get the fixture when their
 * test runs. The closing test reads account A's data back and has to stay after the table, because
 * it proves that the refused requests left no trace.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  createIntent,
  expectEnvelope,
  newAnonymousKey,
  onboardToPayment,
  serveSubscription,
  signInByEmail,
  startTestServer,
  type TestServer,
} from "./helpers";

/**
 * USDC and SOL are a pair the sandbox quotes, as the setup does obtain a quote for them. A swap
 * case that uses both is therefore refused for its amount or slippage and not for its mints.
 */
const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
const SOL = "So11111111111111111111111111111111111111112";
/**
 * A well-formed wallet address, so the cases that send it as one are refused for something else.
 * Sent as inputMint it plays the opposite part, that of a mint the swap route does not know.
 */
const WALLET = "11111111111111111111111111111112";

/**
 * Made once by the setup and shared by the tests. The intent, subscription, referral code and
 * quote belong to account A, and a case that changed one of them would disturb the cases after it.
 */
interface Fixture {
  tokenA: string;
  /**
   * B has nothing but a sign-in. Its token asks for A's objects, which must then look missing
   * (404) and not forbidden.
   */
  tokenB: string;
  /**
   * Stands at the payment step and belongs to A, so a checkout refused on it fails for the caller
   * or the payment fields and not for the step.
   */
  paymentSession: { sessionId: string; anonymousKey: string };
  /**
   * Started without a token and left at "plan" with no plan chosen. The closing test expects
   * exactly that state.
   */
  planSession: { sessionId: string; anonymousKey: string };
  /**
   * Already moved to "device_check" by A with a plan chosen, which makes "payment" the next legal
   * step and a checkout one step too early.
   */
  deviceSession: { sessionId: string; anonymousKey: string };
  /**
   * A card intent that is never paid, so it must still be "payment_pending" at the end.
   */
  intentId: string;
  subscriptionId: string;
  referralCodeA: string;
  quoteId: string;
}

/**
 * A literal, or a function of the fixture for values that exist only after the setup. T must not
 * itself be a function type, because the two forms are told apart by typeof.
 */
type Value<T> = T | ((f: Fixture) => T);

/**
 * One refused request and the answer it must get. Fields left out are not sent, so an entry shows
 * just what matters to its refusal.
 */
interface Case {
  name: string;
  method: string;
  path: Value<string>;
  /**
   * Arrays are allowed beside objects, so that a case can send valid JSON of the wrong shape.
   */
  body?: Value<Record<string, unknown> | unknown[]>;
  /**
   * Text for a body that is not valid JSON, such as an object cut off after its first key, which
   * the body field could not express.
   */
  rawBody?: string;
  /**
   * Chooses the Authorization header: the token of A or B, a made-up bearer token, or a Basic
   * header. Left out, the request is anonymous.
   */
  as?: "A" | "B" | "unknown" | "basic";
  anonymousKey?: Value<string>;
  /**
   * Also decides the expected recoveryAction, since a 401 must offer "sign_in" and the other
   * statuses must offer null.
   */
  status: number;
  code: string;
  /**
   * Needed where the code does not show which rule refused the request. Many cases share
   * "validation_error", and a match on /80/ or /in_app/ tells that the intended check answered.
   */
  message?: RegExp;
}

/**
 * Resolves a table value when the test runs: a function is called with the fixture, and anything
 * else, undefined included, comes back as it is. The cast is needed because the compiler cannot
 * rule out that T is itself a function.
 */
const at = <T>(value: Value<T> | undefined, f: Fixture): T | undefined =>
  typeof value === "function" ? (value as (f: Fixture) => T)(f) : value;

/**
 * Tests run in this order on one server, so a request that was wrongly accepted could upset later
 * cases using the same session. Each entry should break one rule and keep the rest of the request
 * valid, or another check may answer first. Limits are tried just past the edge: 65 * 1024 =
 * 66,560 bytes of padding against 65,536, 81 characters against 80, ledger limits 0 and 101
 * against 1 to 100, and 60,001 ms against a minute.
 */
const CASES: Case[] = [
  // Transport
  { name: "unknown route", method: "GET", path: "/no/such/route", status: 404, code: "not_found" },
  {
    name: "malformed JSON",
    method: "POST",
    path: "/auth/email/request",
    rawBody: '{"email":',
    status: 400,
    code: "invalid_json",
  },
  {
    name: "body over 64 KiB",
    method: "POST",
    path: "/auth/email/request",
    body: { email: "big@example.com", padding: "x".repeat(65 * 1024) },
    status: 413,
    code: "payload_too_large",
  },
  {
    name: "array body",
    method: "POST",
    path: "/auth/email/request",
    body: ["a"],
    status: 400,
    code: "validation_error",
  },
  {
    name: "malformed percent-encoding",
    method: "GET",
    path: "/plans/%E0%A4%A",
    status: 400,
    code: "invalid_url",
  },
  // Bearer tokens
  { name: "no token", method: "GET", path: "/profile", status: 401, code: "unauthorized" },
  {
    name: "unknown token",
    method: "GET",
    path: "/profile",
    as: "unknown",
    status: 401,
    code: "unauthorized",
  },
  {
    name: "not a bearer header",
    method: "GET",
    path: "/subscriptions",
    as: "basic",
    status: 401,
    code: "unauthorized",
  },
  {
    name: "unknown token on an open route",
    method: "GET",
    path: "/plans",
    as: "unknown",
    status: 401,
    code: "unauthorized",
  },
  // E-mail sign-in
  {
    name: "implausible e-mail",
    method: "POST",
    path: "/auth/email/request",
    body: { email: "not-an-email" },
    status: 400,
    code: "invalid_email",
  },
  {
    name: "missing e-mail",
    method: "POST",
    path: "/auth/email/request",
    body: {},
    status: 400,
    code: "invalid_email",
  },
  {
    name: "e-mail of spaces",
    method: "POST",
    path: "/auth/email/verify",
    body: { email: "   ", codeOrToken: "123456" },
    status: 400,
    code: "invalid_email",
  },
  {
    name: "code never requested",
    method: "POST",
    path: "/auth/email/verify",
    body: { email: "nobody@example.com", codeOrToken: "123456" },
    status: 400,
    code: "invalid_code",
  },
  // Wallet sign-in
  {
    name: "wallet address not base58",
    method: "POST",
    path: "/auth/wallet/challenge",
    body: { walletAddress: "O0Il", walletType: "wallet_solana" },
    status: 400,
    code: "invalid_wallet_address",
  },
  {
    name: "wallet address too short",
    method: "POST",
    path: "/auth/wallet/challenge",
    body: { walletAddress: "1111", walletType: "wallet_solana" },
    status: 400,
    code: "invalid_wallet_address",
    message: /32-byte/,
  },
  {
    name: "other wallet type",
    method: "POST",
    path: "/auth/wallet/challenge",
    body: { walletAddress: WALLET, walletType: "wallet_evm" },
    status: 400,
    code: "unsupported_wallet_type",
  },
  {
    name: "unknown challenge",
    method: "POST",
    path: "/auth/wallet/verify",
    body: {
      challengeId: "chal_nope",
      walletAddress: WALLET,
      walletType: "wallet_solana",
      signature: new Array(64).fill(0),
    },
    status: 400,
    code: "invalid_challenge",
  },
  {
    name: "signature not a byte array",
    method: "POST",
    path: "/auth/wallet/verify",
    body: { challengeId: "chal_nope", walletAddress: WALLET, walletType: "wallet_solana", signature: "c2ln" },
    status: 400,
    code: "invalid_signature",
  },
  // Onboarding
  {
    name: "session read without header",
    method: "GET",
    // The key in the query is the right one and just the header is absent, so the URL alone is not
    // enough to read a session.
    path: (f) => `/onboarding/session?anonymousKey=${f.planSession.anonymousKey}`,
    status: 400,
    code: "anonymous_key_required",
  },
  {
    name: "session read with another header",
    method: "GET",
    // The query is right again but the header names another key. This has its own code, which
    // keeps a wrong header apart from an absent one.
    path: (f) => `/onboarding/session?anonymousKey=${f.planSession.anonymousKey}`,
    anonymousKey: "anon_other",
    status: 400,
    code: "anonymous_key_mismatch",
  },
  {
    name: "session read for an unknown key",
    method: "GET",
    path: "/onboarding/session?anonymousKey=anon_unknown",
    anonymousKey: "anon_unknown",
    status: 404,
    code: "onboarding_session_not_found",
  },
  {
    name: "start with an unknown intent",
    method: "POST",
    path: "/onboarding/start",
    body: { intent: "banana", anonymousKey: "anon_x" },
    anonymousKey: "anon_x",
    status: 400,
    code: "invalid_intent",
  },
  {
    name: "start with a different body key",
    method: "POST",
    path: "/onboarding/start",
    body: { intent: "plan", anonymousKey: "anon_x" },
    anonymousKey: "anon_y",
    status: 400,
    code: "anonymous_key_mismatch",
  },
  {
    name: "skipping to payment",
    method: "POST",
    path: "/onboarding/step",
    // Token, key and device status are all acceptable here, which leaves the jump from "plan" to
    // "payment" as the one reason to refuse. The message has to name the current step first and
    // the requested one second.
    body: (f) => ({
      sessionId: f.planSession.sessionId,
      nextStep: "payment",
      deviceCompatibilityStatus: "compatible",
    }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    as: "A",
    status: 400,
    code: "invalid_step",
    message: /"plan".*"payment"/,
  },
  {
    name: "asking for a backend-owned step",
    method: "POST",
    path: "/onboarding/step",
    // No client may ask for this step. The request carries no token and still gets 400 instead of
    // 401, so the step itself is what is refused.
    body: (f) => ({ sessionId: f.planSession.sessionId, nextStep: "provisioning" }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    status: 400,
    code: "invalid_step",
    message: /"plan".*"provisioning"/,
  },
  {
    name: "account step without a plan",
    method: "POST",
    path: "/onboarding/step",
    // The session has no stored plan and the request names none, so there is nothing to carry into
    // the account step.
    body: (f) => ({ sessionId: f.planSession.sessionId, nextStep: "account" }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    status: 400,
    code: "plan_required",
  },
  {
    name: "account step with an unknown plan",
    method: "POST",
    path: "/onboarding/step",
    // The code is the one that GET /plans/plan_nope answers with 404. Here the status is 400,
    // because the unknown id is a field of the body and not the thing being addressed.
    body: (f) => ({ sessionId: f.planSession.sessionId, nextStep: "account", selectedPlanId: "plan_nope" }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    status: 400,
    code: "plan_not_found",
  },
  {
    name: "plan not offered on the intent",
    method: "POST",
    path: "/onboarding/step",
    // This id gets "plan_not_available" where plan_nope got "plan_not_found". A plan can be known
    // and still not be offered for the intent the session was started with.
    body: (f) => ({
      sessionId: f.planSession.sessionId,
      nextStep: "account",
      selectedPlanId: "plan_japan_week_2_5gb",
    }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    status: 400,
    code: "plan_not_available",
  },
  {
    name: "device check while signed out",
    method: "POST",
    path: "/onboarding/step",
    // The plan is acceptable, so the missing token decides. The setup makes the same move on
    // deviceSession with A's token and gets 200.
    body: (f) => ({
      sessionId: f.planSession.sessionId,
      nextStep: "device_check",
      selectedPlanId: "plan_us_essentials_5gb",
    }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    status: 401,
    code: "unauthorized",
  },
  {
    name: "device check with no plan anywhere",
    method: "POST",
    path: "/onboarding/step",
    // Now the token is there, but neither the request nor the session names a plan. The code is
    // "invalid_step", unlike the "plan_required" of the account step.
    body: (f) => ({ sessionId: f.planSession.sessionId, nextStep: "device_check" }),
    anonymousKey: (f) => f.planSession.anonymousKey,
    as: "A",
    status: 400,
    code: "invalid_step",
  },
  {
    name: "incompatible device",
    method: "POST",
    path: "/onboarding/step",
    // From "device_check" the move to "payment" is legal, so the reported device status is what
    // stops it.
    body: (f) => ({
      sessionId: f.deviceSession.sessionId,
      nextStep: "payment",
      deviceCompatibilityStatus: "incompatible",
    }),
    anonymousKey: (f) => f.deviceSession.anonymousKey,
    as: "A",
    status: 400,
    code: "device_incompatible",
  },
  {
    name: "payment step without device state",
    method: "POST",
    path: "/onboarding/step",
    // The same legal move with the status left out. A missing status must not pass as compatible,
    // and the message has to name the field.
    body: (f) => ({ sessionId: f.deviceSession.sessionId, nextStep: "payment" }),
    anonymousKey: (f) => f.deviceSession.anonymousKey,
    as: "A",
    status: 400,
    code: "validation_error",
    message: /deviceCompatibilityStatus/,
  },
  {
    name: "step from another installation",
    method: "POST",
    path: "/onboarding/step",
    // Session id and plan are right, but the key is that of another installation. The answer is
    // the 404 of a session that does not exist, not a mismatch, because header and session
    // disagree and not header and body.
    body: (f) => ({
      sessionId: f.planSession.sessionId,
      nextStep: "account",
      selectedPlanId: "plan_us_essentials_5gb",
    }),
    anonymousKey: "anon_someone_else",
    status: 404,
    code: "onboarding_session_not_found",
  },
  // Plans
  { name: "unknown plan", method: "GET", path: "/plans/plan_nope", status: 404, code: "plan_not_found" },
  // Checkout
  {
    name: "checkout while signed out",
    method: "POST",
    path: "/checkout/intents",
    // The session is ready for payment, so the absent token is the only thing left to refuse.
    body: (f) => ({ onboardingSessionId: f.paymentSession.sessionId, paymentMethodType: "stripe" }),
    status: 401,
    code: "unauthorized",
  },
  {
    name: "checkout for another account's session",
    method: "POST",
    path: "/checkout/intents",
    // The same body with a valid token of the wrong account. Ownership failures answer 404, as
    // they do for intents, subscriptions and quotes below.
    body: (f) => ({ onboardingSessionId: f.paymentSession.sessionId, paymentMethodType: "stripe" }),
    as: "B",
    status: 404,
    code: "onboarding_session_not_found",
  },
  {
    name: "checkout before the payment step",
    method: "POST",
    path: "/checkout/intents",
    // A owns this session, but it still stands at "device_check", so no intent may be made for it
    // yet.
    body: (f) => ({ onboardingSessionId: f.deviceSession.sessionId, paymentMethodType: "stripe" }),
    as: "A",
    status: 400,
    code: "invalid_step",
  },
  {
    name: "unknown payment method",
    method: "POST",
    path: "/checkout/intents",
    body: (f) => ({ onboardingSessionId: f.paymentSession.sessionId, paymentMethodType: "paypal" }),
    as: "A",
    status: 400,
    code: "validation_error",
  },
  {
    name: "wallet checkout without a chain",
    method: "POST",
    path: "/checkout/intents",
    // A card checkout needs no chain, as the setup shows. For "crypto_wallet" the missing
    // paymentChain must be named in the message.
    body: (f) => ({ onboardingSessionId: f.paymentSession.sessionId, paymentMethodType: "crypto_wallet" }),
    as: "A",
    status: 400,
    code: "validation_error",
    message: /paymentChain/,
  },
  {
    name: "another account's checkout",
    method: "GET",
    path: (f) => `/checkout/intents/${f.intentId}`,
    as: "B",
    status: 404,
    code: "checkout_intent_not_found",
  },
  {
    name: "card verification without evidence",
    method: "POST",
    // A paymentReference does not count as evidence for a card intent. The message must point to
    // paymentProviderIntentId, the field that would.
    path: (f) => `/checkout/intents/${f.intentId}/verify-payment`,
    body: { paymentReference: "something" },
    as: "A",
    status: 400,
    code: "payment_evidence_missing",
    message: /paymentProviderIntentId/,
  },
  {
    name: "card verification with another PaymentIntent",
    method: "POST",
    // The right field with the wrong value. Missing and invalid evidence have separate codes, and
    // neither may move the intent out of "payment_pending".
    path: (f) => `/checkout/intents/${f.intentId}/verify-payment`,
    body: { paymentProviderIntentId: "pi_someone_else" },
    as: "A",
    status: 400,
    code: "payment_evidence_invalid",
  },
  // Service
  {
    name: "another account's subscription",
    method: "GET",
    path: (f) => `/subscriptions/${f.subscriptionId}`,
    as: "B",
    status: 404,
    code: "subscription_not_found",
  },
  {
    name: "another account's usage",
    method: "GET",
    // The usage route has to make the ownership check itself, so it is tried separately from the
    // subscription it hangs under.
    path: (f) => `/subscriptions/${f.subscriptionId}/usage`,
    as: "B",
    status: 404,
    code: "subscription_not_found",
  },
  // Profile
  {
    name: "display name over 80 characters",
    method: "PUT",
    path: "/profile",
    body: { displayName: "n".repeat(81) },
    as: "A",
    status: 400,
    code: "validation_error",
    message: /80/,
  },
  {
    name: "unknown usage display mode",
    method: "PUT",
    path: "/profile",
    body: { preferences: { usageDisplayMode: "bytes" } },
    as: "A",
    status: 400,
    code: "validation_error",
    message: /percentage/,
  },
  {
    name: "unknown support contact",
    method: "PUT",
    path: "/profile",
    body: { preferences: { supportContactPreference: "phone" } },
    as: "A",
    status: 400,
    code: "validation_error",
    message: /in_app/,
  },
  // Rewards and referrals
  {
    name: "ledger limit 0",
    method: "GET",
    path: "/rewards/ledger?limit=0",
    as: "A",
    status: 400,
    code: "validation_error",
    message: /1 to 100/,
  },
  {
    name: "ledger limit 101",
    method: "GET",
    path: "/rewards/ledger?limit=101",
    as: "A",
    status: 400,
    code: "validation_error",
  },
  {
    name: "ledger limit not a number",
    method: "GET",
    path: "/rewards/ledger?limit=ten",
    as: "A",
    status: 400,
    code: "validation_error",
  },
  {
    name: "own referral code",
    method: "POST",
    path: "/referrals/apply-code",
    // A's own code in lower case with a space on either side. It must still be recognised as A's
    // own, so the route has to trim it and ignore the case of its letters; otherwise the answer
    // would be "referral_code_not_found".
    body: (f) => ({ code: ` ${f.referralCodeA.toLowerCase()} ` }),
    as: "A",
    status: 400,
    code: "own_referral_code",
  },
  {
    name: "unknown referral code",
    method: "POST",
    path: "/referrals/apply-code",
    body: { code: "NOSUCHCODE" },
    as: "A",
    status: 404,
    code: "referral_code_not_found",
  },
  {
    name: "empty referral code",
    method: "POST",
    path: "/referrals/apply-code",
    body: { code: "  " },
    as: "A",
    status: 400,
    code: "validation_error",
  },
  // Notifications
  {
    name: "unknown notification category",
    method: "PUT",
    path: "/notifications/preferences",
    body: { preferences: [{ category: "weather", enabled: true }] },
    as: "A",
    status: 400,
    code: "validation_error",
  },
  {
    name: "preference not boolean",
    method: "PUT",
    path: "/notifications/preferences",
    body: { preferences: [{ category: "billing", enabled: "yes" }] },
    as: "A",
    status: 400,
    code: "validation_error",
  },
  {
    name: "more entries than channels",
    method: "PUT",
    path: "/notifications/preferences",
    body: {
      preferences: [
        { category: "billing", enabled: false },
        { category: "billing", enabled: true },
      ],
    },
    as: "A",
    status: 400,
    code: "validation_error",
    message: /1 channel/,
  },
  // Swaps
  {
    name: "swap assets while signed out",
    method: "GET",
    path: "/wallet/solana/swap/assets",
    status: 401,
    code: "unauthorized",
  },
  {
    name: "quote with an unknown mint",
    method: "POST",
    path: "/wallet/solana/swap/quote",
    body: { inputMint: WALLET, outputMint: USDC, amountAtomic: "1", slippageBps: 50 },
    as: "A",
    status: 400,
    code: "unsupported_mint",
  },
  {
    name: "quote with one mint twice",
    method: "POST",
    path: "/wallet/solana/swap/quote",
    body: { inputMint: USDC, outputMint: USDC, amountAtomic: "1", slippageBps: 50 },
    as: "A",
    status: 400,
    code: "same_mint",
  },
  {
    name: "quote for zero",
    method: "POST",
    path: "/wallet/solana/swap/quote",
    body: { inputMint: SOL, outputMint: USDC, amountAtomic: "0", slippageBps: 50 },
    as: "A",
    status: 400,
    code: "invalid_amount",
  },
  {
    name: "quote with a decimal amount",
    method: "POST",
    path: "/wallet/solana/swap/quote",
    body: { inputMint: SOL, outputMint: USDC, amountAtomic: "1.5", slippageBps: 50 },
    as: "A",
    status: 400,
    code: "invalid_amount",
  },
  {
    name: "quote with a numeric amount",
    method: "POST",
    path: "/wallet/solana/swap/quote",
    body: { inputMint: SOL, outputMint: USDC, amountAtomic: 5, slippageBps: 50 },
    as: "A",
    status: 400,
    code: "invalid_amount",
  },
  {
    name: "quote with silly slippage",
    method: "POST",
    path: "/wallet/solana/swap/quote",
    body: { inputMint: SOL, outputMint: USDC, amountAtomic: "5", slippageBps: -1 },
    as: "A",
    status: 400,
    code: "invalid_slippage",
  },
  {
    name: "swap for a bad fee payer",
    method: "POST",
    path: "/wallet/solana/swap/transaction",
    // The quote is A's and valid, so the malformed key alone is refused, and the quote stays
    // usable as far as this case goes.
    body: (f) => ({ userPublicKey: "nope!", quoteId: f.quoteId }),
    as: "A",
    status: 400,
    code: "invalid_wallet_address",
  },
  {
    name: "swap for an unknown quote",
    method: "POST",
    path: "/wallet/solana/swap/transaction",
    body: { userPublicKey: WALLET, quoteId: "quote_nope" },
    as: "A",
    status: 404,
    code: "quote_not_found",
  },
  {
    name: "swap for another account's quote",
    method: "POST",
    path: "/wallet/solana/swap/transaction",
    // The same quote with a well-formed wallet but B's token. It answers like quote_nope, without
    // telling B that the quote exists.
    body: (f) => ({ userPublicKey: WALLET, quoteId: f.quoteId }),
    as: "B",
    status: 404,
    code: "quote_not_found",
  },
  {
    name: "transaction status for a non-signature",
    method: "GET",
    path: "/wallet/solana/transactions/abc",
    as: "A",
    status: 400,
    code: "invalid_signature",
  },
  // Test routes
  {
    name: "clock moved backwards",
    method: "POST",
    path: "/sandbox/clock",
    body: { advanceMs: -1 },
    status: 400,
    code: "validation_error",
  },
  {
    name: "fault with an unknown method",
    method: "POST",
    path: "/sandbox/faults",
    body: { method: "PATCH", path: "/plans", status: 500 },
    status: 400,
    code: "validation_error",
  },
  {
    name: "fault holding back the answer of a request it fails",
    method: "POST",
    path: "/sandbox/faults",
    body: { method: "POST", path: "/checkout/intents", status: 503, answerDelayMs: 100 },
    status: 400,
    code: "validation_error",
    message: /answerDelayMs/,
  },
  {
    name: "fault with an answer delay over a minute",
    method: "POST",
    path: "/sandbox/faults",
    body: { method: "POST", path: "/checkout/intents", answerDelayMs: 60_001 },
    status: 400,
    code: "validation_error",
  },
  {
    name: "checkout intents of no named session",
    method: "GET",
    path: "/sandbox/checkout-intents",
    status: 400,
    code: "validation_error",
  },
];

/**
 * Assigned by the setup hook, so it may be read inside tests but not while the table is being
 * built.
 */
let server: TestServer;
let fixture: Fixture;

// If any step here throws, the hook fails and the tests do not run against a half-made fixture.
before(async () => {
  server = await startTestServer();
  const { api } = server;
  const tokenA = await signInByEmail(api, "refusals.a@example.com");
  const tokenB = await signInByEmail(api, "refusals.b@example.com");

  const subscriptionId = await serveSubscription(server, tokenA, 5_000);

  // Left unpaid on purpose: the checkout cases need a session at the payment step, and the last
  // test needs an intent that is still pending.
  const paymentSession = await onboardToPayment(api, tokenA);
  const intent = await createIntent(api, tokenA, paymentSession.sessionId, { paymentMethodType: "stripe" });

  // The body and the header must carry the same key, or the start is refused with
  // "anonymous_key_mismatch". No token is sent, so this session is not tied to A or B.
  const planKey = newAnonymousKey();
  const planStart = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey: planKey },
    anonymousKey: planKey,
  });
  // A second key gives a second session. The two cannot share one, because this session moves
  // ahead while the other must stay at "plan".
  const deviceKey = newAnonymousKey();
  const deviceStart = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey: deviceKey },
    anonymousKey: deviceKey,
  });
  // With a token and a plan id, "plan" may go straight to "device_check" without passing the
  // account step. This is the accepted form of the two device check cases in the table.
  const device = await api("POST", "/onboarding/step", {
    body: {
      sessionId: deviceStart.body.session.id,
      nextStep: "device_check",
      selectedPlanId: "plan_eu_traveller_10gb",
    },
    token: tokenA,
    anonymousKey: deviceKey,
  });
  // Checked at once, since a refused step would leave the session at "plan" and make the device
  // cases fail for a misleading reason.
  assert.equal(device.status, 200);

  // Amounts are strings of digits in base units: "1000000" lamports is 0.001 SOL. A slippage of 50
  // basis points is 0.5%.
  const quote = await api("POST", "/wallet/solana/swap/quote", {
    body: { inputMint: SOL, outputMint: USDC, amountAtomic: "1000000", slippageBps: 50 },
    token: tokenA,
  });
  fixture = {
    tokenA,
    tokenB,
    paymentSession,
    planSession: { sessionId: planStart.body.session.id, anonymousKey: planKey },
    deviceSession: { sessionId: deviceStart.body.session.id, anonymousKey: deviceKey },
    intentId: intent.id,
    subscriptionId,
    referralCodeA: (await api("GET", "/referrals/code", { token: tokenA })).body.referralCode.code,
    quoteId: quote.body.quote.quoteId,
  };
});
after(() => server.close());

describe("every refusal answers the error envelope with its status and code", () => {
  // Filled across the whole table, so an id that returns after many requests is caught as well as
  // one repeated at once.
  const correlationIds = new Set<string>();

  // The loop registers tests while the module loads, when the fixture is still undefined. Anything
  // that depends on it has to be resolved inside the test callback.
  for (const c of CASES) {
    test(c.name, async () => {
      // "basic" and an absent value both give undefined; the Basic header is added separately in
      // the request below. The repeated letter stands for a bearer token that no sign-in has
      // issued.
      const token =
        c.as === "A"
          ? fixture.tokenA
          : c.as === "B"
            ? fixture.tokenB
            : c.as === "unknown"
              ? "A".repeat(43)
              : undefined;
      // A path is required in every case, so the assertion only removes the undefined that the
      // return type of the resolver allows.
      const res = await server.api(c.method, at(c.path, fixture)!, {
        body: at(c.body, fixture),
        rawBody: c.rawBody,
        token,
        anonymousKey: at(c.anonymousKey, fixture),
        headers: c.as === "basic" ? { authorization: "Basic dXNlcjpwYXNz" } : undefined,
      });
      // The body is the failure text, so an unexpected status shows what the server answered
      // instead.
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      // Runs before the fields are compared, so a malformed answer is reported as such and not as
      // a failed property read.
      expectEnvelope(res.body);
      assert.equal(res.body.error.code, c.code);
      assert.equal(res.body.error.recoveryAction, c.status === 401 ? "sign_in" : null);
      // Sending any of these requests again unchanged could not help. The live Solana tests have
      // the opposite case, a payment not yet confirmed, which is retryable.
      assert.equal(res.body.error.retryable, false);
      if (c.message) assert.match(res.body.error.message, c.message);
      // The look-up must come before the add on the next line; the other way round, every id would
      // be found.
      assert.ok(!correlationIds.has(res.body.error.correlationId), "correlation ids are fresh");
      correlationIds.add(res.body.error.correlationId);
    });
  }

  // Covers what the table tried to change on A's side. It would prove nothing if it ran before the
  // cases did.
  test("refused requests changed nothing", async () => {
    const { api } = server;
    const intent = (await api("GET", `/checkout/intents/${fixture.intentId}`, { token: fixture.tokenA })).body
      .checkoutIntent;
    // Two verify-payment cases named this intent, one without evidence and one with another
    // PaymentIntent.
    assert.equal(intent.status, "payment_pending");
    const profile = (await api("GET", "/profile", { token: fixture.tokenA })).body.profile;
    // The 81-character name must be refused whole, not stored in a shortened form.
    assert.equal(profile.displayName, null);
    // These are the values of an account that never set any, so neither "bytes" nor "phone" was
    // stored.
    assert.deepEqual(profile.preferences, {
      usageDisplayMode: "percentage",
      supportContactPreference: "in_app",
    });
    const ledger = (await api("GET", "/rewards/ledger", { token: fixture.tokenA })).body.entries;
    // Other kinds of entry may be there. Only a referral entry would mean that one of A's three
    // apply-code requests had an effect.
    assert.ok(!ledger.some((e: any) => e.entryType.startsWith("referral")));
    const plan = await api("GET", `/onboarding/session?anonymousKey=${fixture.planSession.anonymousKey}`, {
      anonymousKey: fixture.planSession.anonymousKey,
    });
    // The cases asked this session for "payment", "provisioning", "account" and "device_check", so
    // a step stored before its check would show here.
    assert.equal(plan.body.session.currentStep, "plan");
    // One refused request carried a plan id that is otherwise acceptable, and it must not have
    // been kept either.
    assert.equal(plan.body.session.selectedPlanId, null);
  });
});
