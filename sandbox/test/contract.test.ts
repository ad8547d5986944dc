/*
 * Walks one user through the sandbox server, from e-mail sign-in and wallet binding to payment, an
 * installable subscription, usage, a referral and a swap, then checks the collected answers. The
 * before hook does the walk in a fixed order and stores the results in road, which the tests read;
 * two of them also make a further request. Shape tables map field paths to the JSON kind expected,
 * and assertShape compares a record with its table. A second group passes the same records to the
 * app's own decoders and rules, so an answer with the right types but the wrong meaning still
 * fails.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { ed25519 } from "@noble/curves/ed25519";
import bs58 from "bs58";
import { getLaunchableEsimActivationPayload } from "../../src/features/service/esimActivation";
import {
  createIntent,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type Api,
  type TestServer,
} from "./helpers";
import {
  getCheckoutPollingInterval,
  getCheckoutStateMessage,
  selectCheckoutPaymentCard,
} from "../../src/features/checkout/checkoutRules";
import { decodeCheckoutIntent } from "../../src/features/checkout/checkoutIntentRecord";
import { resolveOnboardingRoute } from "../../src/features/onboarding/onboardingRouting";
import { decodeOnboardingSession } from "../../src/core/resources/onboardingSessionRecord";

/**
 * The records as the app reads them: every field it uses, with its JSON type. An array of words is
 * an enumeration the app compares exactly; a nested path reads through objects.
 */
type Kind =
  | "string"
  | "number"
  | "boolean"
  | "array"
  | "object"
  | "string|null"
  | "number|null"
  | "object|null"
  | "any"
  | readonly string[];
/**
 * Keys are dotted paths from the record's root, such as "paymentSession.provider". Fields a record
 * has beyond those listed are ignored, so the server may add fields without failing a test.
 */
type Shape = Record<string, Kind>;

const ONBOARDING_STEPS = [
  "intent",
  "region",
  "plan",
  "account",
  "device_check",
  "payment",
  "provisioning",
  "dashboard",
] as const;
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

const SESSION: Shape = {
  id: "string",
  status: "string",
  currentStep: ONBOARDING_STEPS,
  intent: "string",
  selectedPlanId: "string|null",
  paymentStatus: "string|null",
  provisioningStatus: "string|null",
};
const PLAN: Shape = {
  id: "string",
  name: "string",
  regionName: "string|null",
  regionCode: "string|null",
  allowanceGb: "number|null",
  dataAllowanceGb: "number|null",
  productType: "string",
  renewalBehavior: "string",
  purchaseType: "string",
  availableOnIntents: "array",
};
/**
 * Used for the card, Solana and EVM rails alike. With paymentSession null the two nested paths are
 * skipped; with an object there, both must be present.
 */
const INTENT: Shape = {
  id: "string",
  status: CHECKOUT_STATUSES,
  paymentMethodType: ["stripe", "crypto_wallet"],
  expectedAmount: "any",
  expectedCurrencyOrAsset: "string",
  paymentSession: "object|null",
  "paymentSession.provider": "string",
  "paymentSession.methodType": ["stripe", "crypto_wallet"],
};
const CARD_SESSION: Shape = {
  provider: "string",
  methodType: ["stripe"],
  clientSecret: "string",
  publishableKey: "string",
  paymentIntentId: "string",
};
/**
 * paymentAmountAtomic is a string while paymentAssetDecimals is a number, because token amounts in
 * smallest units can exceed the integers a JavaScript number holds exactly.
 */
const SOLANA_SESSION: Shape = {
  provider: "string",
  methodType: ["crypto_wallet"],
  paymentChain: ["solana"],
  verificationMode: ["dev_stub"],
  paymentAddress: "string",
  paymentAssetAddress: "string",
  paymentAssetSymbol: "string",
  paymentAssetDecimals: "number",
  paymentAmountAtomic: "string",
  paymentDestinationTokenAccount: "string",
};
const EVM_SESSION: Shape = { provider: "string", methodType: ["crypto_wallet"], paymentChain: ["evm"] };
const SUBSCRIPTION: Shape = {
  subscriptionId: "string",
  subscriptionStatus: "string",
  installState: "string",
  activationState: "string",
  snapshotFreshness: "string",
  usageStatus: "string",
  usedBytes: "number|null",
  totalBytes: "number|null",
  isReadyForInstallation: "boolean",
  qrPayload: "string|null",
  activationCode: "string|null",
};
const USAGE: Shape = {
  usageStatus: "string",
  usedBytes: "number|null",
  remainingBytes: "number|null",
  snapshotFreshness: "string",
  usageHistory: "array",
};
const USAGE_POINT: Shape = { asOf: "string", usedBytes: "number|null", remainingBytes: "number|null" };
const PHONE_NUMBER: Shape = {
  id: "string",
  e164Number: "string",
  status: "string",
  countryCode: "string",
  "serviceState.activationState": "string",
};
const PROFILE: Shape = {
  displayName: "string|null",
  "preferences.usageDisplayMode": ["percentage", "gigabytes"],
  "preferences.supportContactPreference": ["in_app", "email"],
  "identities.primaryIdentifier": "string|null",
  "identities.verifiedWalletCount": "number",
  "identities.wallets": "array",
  "service.activeSubscriptionCount": "number",
  "service.installReadySubscriptionCount": "number",
  "service.activeNumberCount": "number",
  "service.recoveryRequiredSubscriptionCount": "number",
  paymentMethods: "array",
};
const WALLET_IDENTITY: Shape = {
  walletType: ["wallet_solana"],
  walletAddress: "string",
  maskedWalletAddress: "string",
  verificationStatus: "string",
};
const PAYMENT_METHOD: Shape = {
  subscriptionId: "string",
  billingProvider: "string",
  billingStatus: "string",
};
const SUMMARY: Shape = {
  balance: "object|null",
  "balance.availablePoints": "number|null",
  seasonPoints: "number",
  inviterReferralCount: "number",
};
const REFERRAL_CODE: Shape = { code: "string" };
const REFERRAL: Shape = {
  referralCode: "object|null",
  "referralCode.code": "string",
  "inviterStats.attributedCount": "number",
  "inviterStats.qualifiedCount": "number",
  "inviterStats.underReviewCount": "number",
  "inviterStats.reversedCount": "number",
};
const LEDGER_ENTRY: Shape = {
  id: "string",
  memo: "string|null",
  entryType: "string",
  pointsDelta: "number",
  createdAt: "string",
};
const PREFERENCE: Shape = { category: "string", channel: "string", enabled: "boolean" };
const HISTORY_ENTRY: Shape = {
  id: "string",
  eventType: "string",
  category: "string",
  channel: "string",
  deliveryState: "string",
};
const SWAP_ASSET: Shape = { symbol: "string", mintAddress: "string", decimals: "number" };
const QUOTE: Shape = {
  quoteId: "string",
  quotePayload: "any",
  expiresAt: "string",
  outAmountAtomic: "string",
  minimumOutAmountAtomic: "string",
  outputSymbol: "string",
  routeLabel: "string",
  priceImpactPct: "any",
};
const SWAP_STATUS: Shape = {
  confirmationStatus: ["submitted", "confirmed", "finalized", "failed"],
  errorMessage: "string|null",
};

/**
 * Follows a dotted path and reports presence apart from the value, so a key holding null counts as
 * found. On a miss, value is the last thing the walk reached and the callers do not use it.
 */
function read(record: unknown, path: string): { found: boolean; value: unknown } {
  let value: unknown = record;
  for (const part of path.split(".")) {
    // The null test is needed because typeof null is "object", and the type test because the in
    // operator throws on a string or number.
    if (value === null || typeof value !== "object" || !(part in value)) return { found: false, value };
    value = (value as Record<string, unknown>)[part];
  }
  return { found: true, value };
}

/**
 * typeof alone answers "object" for null and for arrays, so both are picked out first.
 */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/**
 * An array kind is an enumeration and demands a string equal to one of its words. A union such as
 * "number|null" is split at the bar and the value's kind must be among the parts: 0 and null fit,
 * "0" does not.
 */
function fits(value: unknown, kind: Kind): boolean {
  if (typeof kind !== "string") return typeof value === "string" && kind.includes(value);
  if (kind === "any") return value !== undefined;
  return kind.split("|").includes(kindOf(value));
}

/** Every mismatch at once, so one run names all of them. */
function mismatches(record: unknown, shape: Shape): string[] {
  const found: string[] = [];
  // A record that is null, an array or a primitive gives one message here instead of a "missing"
  // line for the paths below.
  if (kindOf(record) !== "object") return [`expected an object, got ${JSON.stringify(record)}`];
  for (const [path, kind] of Object.entries(shape)) {
    // For "balance.availablePoints" the parent is "balance". If the parent itself is absent,
    // nothing is skipped and the field is reported as missing.
    const parent = path.includes(".") ? read(record, path.slice(0, path.lastIndexOf("."))) : null;
    // A field under a null parent (a cleared balance, no payment session) is not read by the app.
    if (parent?.found && parent.value === null) continue;
    const { found: present, value } = read(record, path);
    if (!present) found.push(`${path}: missing`);
    else if (!fits(value, kind)) {
      found.push(
        `${path}: ${JSON.stringify(value)} is not ${typeof kind === "string" ? kind : kind.join(" | ")}`,
      );
    }
  }
  return found;
}

function assertShape(label: string, record: unknown, shape: Shape): void {
  assert.deepEqual(mismatches(record, shape), [], `${label}: ${JSON.stringify(record)}`);
}

/** The member of the answer the app reads; its absence is a contract fault of its own. */
function member(label: string, body: unknown, name: string): any {
  // name may be a path, as in "session.sessionToken". A member that is there but null passes, and
  // its value is left for the caller to judge.
  const { found, value } = read(body, name);
  assert.ok(found, `${label}: answer has no "${name}" member: ${JSON.stringify(body)}`);
  return value;
}

/** What the checkout screen offers for an intent, by the app's own rules: [may verify, may continue, polls]. */
function offersOf(intent: Record<string, unknown>): [boolean, boolean, boolean] {
  const decoded = decodeCheckoutIntent(intent);
  const message = getCheckoutStateMessage(decoded);
  // No message counts as offering neither action. Polling is reduced to whether there is an
  // interval at all, so a change in its length does not break a test.
  return [
    message?.canVerifyPayment ?? false,
    message?.canContinueToProvisioning ?? false,
    getCheckoutPollingInterval(decoded.status) !== null,
  ];
}

/**
 * A snapshot of three records taken at one point of the walk. The server's session, intent and
 * subscriptions move on afterwards, so an earlier stage cannot be read again later and has to be
 * saved at the time.
 */
interface Stage {
  name: string;
  session: Record<string, unknown>;
  intent?: Record<string, unknown>;
  subscriptions: Record<string, unknown>[];
}

/**
 * The result of the walk, filled once by the before hook and shared by the tests. Treat it as
 * read-only: a test that changed a record would alter what the later ones see.
 */
interface Road {
  token: string;
  stages: Stage[];
  plans: unknown;
  plan: unknown;
  /**
   * Keyed by "solana", "evm" and "card", with the answer given when that intent was created. Later
   * status changes show up in stages or in a fresh read, not here.
   */
  rails: Record<string, Record<string, unknown>>;
  usageLater: any;
  numbers: any;
  profile: any;
  summary: any;
  referralCode: any;
  referral: any;
  entries: any;
  preferences: any;
  history: any;
  assets: any;
  quote: any;
  swapTransaction: any;
}

let server: TestServer;
/**
 * Unset while the tests are being registered, so tables and tests reach it through functions that
 * run later.
 */
let road: Road;

/**
 * Statuses from 200 to 299 pass. Another status fails at once with method, path, status and body,
 * which keeps a broken step of the walk from surfacing later as an unrelated error.
 */
async function ok(api: Api, method: string, path: string, options: Parameters<Api>[2] = {}) {
  const res = await api(method, path, options);
  assert.ok(
    res.status >= 200 && res.status < 300,
    `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`,
  );
  return res.body;
}

/**
 * Proves ownership of a fresh wallet: the server issues a challenge, its message is signed with
 * the wallet's key, and the signature goes back with the challenge id. The session token returned
 * replaces the one passed in, so the caller must go on with the result.
 */
async function bindWallet(api: Api, token: string): Promise<string> {
  const secret = ed25519.utils.randomPrivateKey();
  const walletAddress = bs58.encode(ed25519.getPublicKey(secret));
  const walletType = "wallet_solana";
  const body = await ok(api, "POST", "/auth/wallet/challenge", {
    body: { walletAddress, walletType },
    token,
  });
  const challenge = member("wallet challenge", body, "challenge");
  assertShape("challenge", challenge, { id: "string", message: "string" });
  // The message is signed as UTF-8 bytes. Array.from turns the 64-byte signature into a plain
  // array, because JSON.stringify would write a Uint8Array as an object with index keys.
  const signature = Array.from(ed25519.sign(new TextEncoder().encode(challenge.message), secret));
  const verified = await ok(api, "POST", "/auth/wallet/verify", {
    body: { challengeId: challenge.id, walletAddress, walletType, signature },
    token,
  });
  return member("wallet verify", verified, "session.sessionToken");
}

// The order matters: sign-in gives the token that wallet binding needs, the intents need an
// onboarding session, and the swap needs the bound wallet. A failing step rejects the hook and
// road stays unset.
before(async () => {
  server = await startTestServer();
  const { api, advance } = server;
  const requested = await ok(api, "POST", "/auth/email/request", { body: { email: "contract@example.com" } });
  assert.equal(typeof member("code request", requested, "delivery.codeOrToken"), "string");
  const verified = await ok(api, "POST", "/auth/email/verify", {
    body: { email: "contract@example.com", codeOrToken: requested.delivery.codeOrToken },
  });
  let token: string = member("e-mail verify", verified, "session.sessionToken");
  token = await bindWallet(api, token);

  // Walked stage by stage, as the screens read the session on the way.
  const { sessionId, anonymousKey } = await onboardToPayment(api, token, "plan_global_roam_3gb");
  const readSession = async () =>
    member(
      "onboarding session",
      await ok(api, "GET", `/onboarding/session?anonymousKey=${encodeURIComponent(anonymousKey)}`, {
        anonymousKey,
        token,
      }),
      "session",
    );
  const readIntent = async (id: string) =>
    member("checkout intent", await ok(api, "GET", `/checkout/intents/${id}`, { token }), "checkoutIntent");
  const readSubs = async () =>
    member("subscriptions", await ok(api, "GET", "/subscriptions", { token }), "subscriptions");

  // The three intents are created one after another, in the order written, on the same onboarding
  // session. The card intent must come last: it is the one paid below, and a later test expects
  // the Solana one to have been replaced.
  const rails: Road["rails"] = {
    solana: await createIntent(api, token, sessionId, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "solana",
    }),
    evm: await createIntent(api, token, sessionId, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "evm",
    }),
    card: await createIntent(api, token, sessionId, { paymentMethodType: "stripe" }),
  };
  const cardId = rails.card!.id as string;
  const paymentIntentId = (rails.card!.paymentSession as Record<string, string>).paymentIntentId;
  const stages: Stage[] = [];
  // The stage is pushed once its three reads are in. Await each call before moving the walk on, or
  // a snapshot could mix two stages.
  const snap = async (name: string) =>
    stages.push({
      name,
      session: await readSession(),
      intent: await readIntent(cardId),
      subscriptions: await readSubs(),
    });

  await snap("checkout open");
  await ok(api, "POST", `/checkout/intents/${cardId}/verify-payment`, {
    body: { paymentProviderIntentId: paymentIntentId },
    token,
  });
  await snap("payment verified");
  // Moves the sandbox clock rather than waiting. After 5 s the intent is expected to read
  // awaiting_provider; after 10 s more, 15 s in total, the subscription is expected to be
  // installable.
  await advance(5_000);
  await snap("submitted to provider");
  await advance(10_000);
  await snap("install ready");

  const subscriptionId = stages.at(-1)!.subscriptions[0]!.subscriptionId as string;
  // 2 × 24 × 60 × 60 × 1000 is 172,800,000 ms, or two days. The usage tests demand a non-empty
  // history, so time has to pass before this read.
  await advance(2 * 24 * 60 * 60 * 1000);
  const usageLater = member(
    "usage",
    await ok(api, "GET", `/subscriptions/${subscriptionId}/usage`, { token }),
    "usage",
  );

  const other = await signInByEmail(api, "inviter@example.com");
  const otherCode = member(
    "referral code",
    await ok(api, "GET", "/referrals/code", { token: other }),
    "referralCode",
  );
  // The code comes from a second account and is applied before the rewards, ledger and referral
  // reads below, so those answers describe a user with a referral.
  await ok(api, "POST", "/referrals/apply-code", { body: { code: otherCode.code }, token });

  const assets = member(
    "swap assets",
    await ok(api, "GET", "/wallet/solana/swap/assets", { token }),
    "assets",
  );
  // Needs at least two listed assets, as the first is swapped for the second. The amount is a
  // string in the input token's smallest unit, and 50 basis points allow 0.5 percent slippage.
  const quote = member(
    "swap quote",
    await ok(api, "POST", "/wallet/solana/swap/quote", {
      body: {
        inputMint: assets[0].mintAddress,
        outputMint: assets[1].mintAddress,
        amountAtomic: "250000000",
        slippageBps: 50,
      },
      token,
    }),
    "quote",
  );
  const profile = member("profile", await ok(api, "GET", "/profile", { token }), "profile");
  const swapTransaction = member(
    "swap transaction",
    await ok(api, "POST", "/wallet/solana/swap/transaction", {
      body: {
        userPublicKey: profile.identities.wallets[0].walletAddress,
        quoteId: quote.quoteId,
        quotePayload: quote.quotePayload,
      },
      token,
    }),
    "swap",
  );

  // The reads inside the literal run in sequence, and road is assigned once the last one succeeds.
  // The two plan routes are called without a token, the others with one.
  road = {
    token,
    stages,
    rails,
    usageLater,
    profile,
    assets,
    quote,
    swapTransaction,
    plans: member("plans", await ok(api, "GET", "/plans"), "plans"),
    plan: member("plan", await ok(api, "GET", "/plans/plan_global_roam_3gb"), "plan"),
    numbers: member("numbers", await ok(api, "GET", "/numbers", { token }), "numbers"),
    summary: member("rewards summary", await ok(api, "GET", "/rewards/summary", { token }), "summary"),
    referralCode: member("referral code", await ok(api, "GET", "/referrals/code", { token }), "referralCode"),
    referral: member("referral profile", await ok(api, "GET", "/referrals/me", { token }), "referral"),
    entries: member("ledger", await ok(api, "GET", "/rewards/ledger?limit=20", { token }), "entries"),
    preferences: member("preferences", await ok(api, "GET", "/notifications/preferences", { token }), "data"),
    history: member("history", await ok(api, "GET", "/notifications/history", { token }), "data"),
  };
});
after(() => server.close());

describe("records carry the fields the app reads, with their JSON types", () => {
  // Getters rather than values: this table is built while tests are being registered, before the
  // hook has set road, so reading road.plan directly here would throw.
  const single: [string, () => unknown, Shape][] = [
    ["plan", () => road.plan, PLAN],
    ["checkout intent, card", () => road.rails.card, INTENT],
    ["checkout intent, Solana", () => road.rails.solana, INTENT],
    ["checkout intent, EVM", () => road.rails.evm, INTENT],
    ["card payment session", () => road.rails.card!.paymentSession, CARD_SESSION],
    ["Solana payment session", () => road.rails.solana!.paymentSession, SOLANA_SESSION],
    ["EVM payment session", () => road.rails.evm!.paymentSession, EVM_SESSION],
    ["usage", () => road.usageLater, USAGE],
    ["profile", () => road.profile, PROFILE],
    ["rewards summary", () => road.summary, SUMMARY],
    ["referral code", () => road.referralCode, REFERRAL_CODE],
    ["referral profile", () => road.referral, REFERRAL],
    ["swap quote", () => road.quote, QUOTE],
    ["prepared swap", () => road.swapTransaction, { serializedTransaction: "string" }],
  ];
  for (const [label, get, shape] of single) test(label, () => assertShape(label, get(), shape));

  const lists: [string, () => unknown, Shape][] = [
    ["plans", () => road.plans, PLAN],
    ["usage history", () => road.usageLater.usageHistory, USAGE_POINT],
    ["numbers", () => road.numbers, PHONE_NUMBER],
    ["wallet identities", () => road.profile.identities.wallets, WALLET_IDENTITY],
    ["payment methods", () => road.profile.paymentMethods, PAYMENT_METHOD],
    ["ledger entries", () => road.entries, LEDGER_ENTRY],
    ["notification preferences", () => road.preferences, PREFERENCE],
    ["notification history", () => road.history, HISTORY_ENTRY],
    ["swap assets", () => road.assets, SWAP_ASSET],
  ];
  for (const [label, get, shape] of lists) {
    test(`every element of ${label}`, () => {
      const list = get();
      // The loop below would pass an empty list without checking anything, so an empty answer has
      // to fail here.
      assert.ok(Array.isArray(list) && list.length > 0, `${label}: expected a non-empty list`);
      list.forEach((element, i) => assertShape(`${label}[${i}]`, element, shape));
    });
  }

  test("the onboarding session and subscriptions at every stage", () => {
    for (const stage of road.stages) {
      assertShape(`session, ${stage.name}`, stage.session, SESSION);
      assertShape(`intent, ${stage.name}`, stage.intent, INTENT);
      stage.subscriptions.forEach((s, i) => assertShape(`subscription ${i}, ${stage.name}`, s, SUBSCRIPTION));
    }
  });

  test("the swap status of a submitted signature", async () => {
    // 64 bytes is the length of an Ed25519 signature. The walk never submitted this one, so the
    // test checks the form of the answer and not which of the four states it carries.
    const signature = bs58.encode(Buffer.alloc(64, 9));
    const body = await ok(server.api, "GET", `/wallet/solana/transactions/${signature}`, {
      token: road.token,
    });
    assertShape("swap status", member("swap status", body, "transaction"), SWAP_STATUS);
  });
});

describe("the app's own rules, fed with what the sandbox answers", () => {
  test("each onboarding stage routes to the screen that should show it", () => {
    // Each pair is the route and the intent's status. The route follows the session: between the
    // last two stages the intent stays at awaiting_provider while the route moves from
    // provisioning to /app.
    const expected: Record<string, [string, string]> = {
      "checkout open": ["/get-started/payment", "payment_pending"],
      "payment verified": ["/get-started/provisioning", "payment_verified"],
      "submitted to provider": ["/get-started/provisioning", "awaiting_provider"],
      "install ready": ["/app", "awaiting_provider"],
    };
    const seen = road.stages.map((s) => [
      s.name,
      [resolveOnboardingRoute(decodeOnboardingSession(s.session)), s.intent!.status],
    ]);
    assert.deepEqual(Object.fromEntries(seen), expected);
  });

  test("after verification the checkout lets the user continue, and keeps polling until terminal", () => {
    const offers = road.stages.map((s) => offersOf(s.intent!));
    // Rows follow the stages; columns are may verify, may continue, polls. Verifying is still
    // offered in row two, right after payment is verified, and is gone once the provider has the
    // order. Polling stays on in all four.
    assert.deepEqual(offers, [
      [true, false, true],
      [true, true, true],
      [false, true, true],
      [false, true, true],
    ]);
  });

  test("each rail's payment session selects that rail's payment card", () => {
    const cards = Object.fromEntries(
      Object.entries(road.rails).map(([rail, intent]) => [
        rail,
        selectCheckoutPaymentCard(decodeCheckoutIntent(intent)),
      ]),
    );
    // These are the answers from creation, so the Solana intent is judged as it was before the
    // card intent replaced it. The EVM rail lands on "manual", not on a card of its own name.
    assert.deepEqual(cards, { solana: "solana", evm: "manual", card: "card" });
  });

  test("a replaced checkout reads as terminal, so its screen stops polling", async () => {
    // Fetched again, because the copy in road.rails dates from before the replacement.
    const body = await ok(server.api, "GET", `/checkout/intents/${road.rails.solana!.id as string}`, {
      token: road.token,
    });
    assert.deepEqual(offersOf(body.checkoutIntent), [false, false, false]);
  });

  test("the subscription becomes install-ready only with a payload the phone can open", () => {
    const [submitted, ready] = road.stages.slice(2).map((s) => s.subscriptions[0]!);
    assert.equal(road.stages[1]!.subscriptions.length, 0, "no service record before the provider has it");
    assert.deepEqual(
      [submitted!.isReadyForInstallation, getLaunchableEsimActivationPayload(submitted!)],
      [false, null],
    );
    assert.equal(ready!.isReadyForInstallation, true);
    // LPA:1$ opens a standard eSIM activation code. A null payload becomes an empty string and so
    // fails the pattern.
    assert.match(getLaunchableEsimActivationPayload(ready!) ?? "", /^LPA:1\$/);
    assert.equal(typeof ready!.activationCode, "string");
  });

  test("usage history never runs ahead of the current measurement", () => {
    const usage = road.usageLater;
    assert.ok(usage.usageHistory.length > 0);
    const measuredAt = Date.parse(usage.snapshotAt);
    // Date.parse gives NaN for a missing or malformed time, and comparisons with NaN are false.
    // Checking first yields a message that names the real cause.
    assert.ok(Number.isFinite(measuredAt), `no measurement time: ${JSON.stringify(usage)}`);
    for (const point of usage.usageHistory) {
      assert.ok(Date.parse(point.asOf) <= measuredAt, `${point.asOf} is after ${usage.snapshotAt}`);
      assert.ok(point.usedBytes <= usage.usedBytes, `${point.asOf} used more than the current figure`);
    }
  });
});
