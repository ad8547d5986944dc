/*
 * Checks how raw checkout answers turn into typed intents, what evidence each way of paying posts,
 * and how a new intent is requested or refused. The decoder and body-builder cases hand plain
 * objects to pure functions. The request cases first call setup, which stores a session token and
 * installs a fake backend keyed by method and path, and then look at the requests that backend
 * recorded.
 */
import { isMobileApiError } from "../../core/apiError";
import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { installFakeBackend } from "../../testing/fakeBackend";
import { testEnvironment } from "../../testing/testEnvironment";
import {
  buildCardVerificationBody,
  buildManualVerificationBody,
  buildSolanaVerificationBody,
  checkoutIntentKeys,
  createCheckoutIntent,
  decodeCheckoutIntent,
  fetchCheckoutIntent,
  verifyCheckoutPayment,
  type CheckoutIntentCreation,
} from "./checkoutIntent";

/**
 * The slash in the id makes path encoding visible: it must travel as "ci%2F1" while the decoded
 * intent still says "ci/1". There is no paymentSession here, so cases that need one spread it in.
 */
const INTENT = {
  id: "ci/1",
  status: "payment_pending",
  paymentMethodType: "crypto_wallet",
  paymentChain: "evm",
  expectedAmount: "25.00",
  expectedCurrencyOrAsset: "USDC",
};

/**
 * Storing the token before the request is what makes "Bearer tok" appear in the header checks.
 */
function setup(routes: Parameters<typeof installFakeBackend>[0] = {}) {
  testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "tok");
  return installFakeBackend(routes);
}

// The shared key is a prefix of each intent's key, so TanStack Query can match one intent or the
// whole group.
it("keys an intent by its id", () => {
  expect(checkoutIntentKeys.of("ci_1")).toEqual(["checkout-intent", "ci_1"]);
  expect(checkoutIntentKeys.all).toEqual(["checkout-intent"]);
});

describe("reading an intent", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["absent", undefined],
    ["not an object", "stripe"],
  ])("treats a payment session that is %s as none", (_name, paymentSession) => {
    expect(decodeCheckoutIntent({ ...INTENT, paymentSession }).paymentSession).toBeNull();
  });

  // A text keeps its decimals, but the number 25 has none to keep and shows as "25". Null and
  // objects become an empty text instead of "null" or "[object Object]".
  it.each<[unknown, string]>([
    ["25.00", "25.00"],
    [25, "25"],
    [null, ""],
    [{ value: 25 }, ""],
  ])("shows the amount %p as %p", (expectedAmount, shown) => {
    expect(decodeCheckoutIntent({ ...INTENT, expectedAmount }).expectedAmount).toBe(shown);
  });

  // A badly typed field costs just itself, not the whole answer. The text "6" is not converted to
  // a number, and the intent's chain and the session's chain are decoded independently, so one can
  // be null while the other is "solana".
  it("reads fields of the wrong type as absent", () => {
    const intent = decodeCheckoutIntent({
      ...INTENT,
      paymentChain: 1,
      paymentSession: { methodType: "crypto_wallet", paymentAssetDecimals: "6", paymentChain: "solana" },
    });
    expect(intent.paymentChain).toBeNull();
    expect(intent.paymentSession).toMatchObject({ methodType: "crypto_wallet", paymentChain: "solana" });
    expect(intent.paymentSession!.paymentAssetDecimals).toBeNull();
  });

  it("puts the id in the path as one segment and sends the stored token", async () => {
    const backend = setup({ "GET /checkout/intents/ci%2F1": { body: { checkoutIntent: INTENT } } });
    await expect(fetchCheckoutIntent("ci/1")).resolves.toMatchObject({ id: "ci/1", paymentChain: "evm" });
    // The whole header object is compared, so a content type or idempotency key on this read would
    // fail the case.
    expect(backend.requests[0]!.headers).toEqual({ authorization: "Bearer tok" });
  });
});

describe("verification bodies", () => {
  // An input of three spaces trims to nothing and its field is dropped, while "  0xabc " is sent
  // as "0xabc". The chain comes from the intent, not from the inputs.
  it.each<[string, string | null, string, string, object]>([
    ["a reference only", "evm", "  0xabc ", "   ", { paymentChain: "evm", paymentReference: "0xabc" }],
    ["a reference without a chain", null, "ref", "", { paymentReference: "ref" }],
    ["an intent id only", null, "", " pi_1 ", { paymentProviderIntentId: "pi_1" }],
    [
      "both inputs",
      "solana",
      "sig",
      "pi",
      { paymentChain: "solana", paymentReference: "sig", paymentProviderIntentId: "pi" },
    ],
  ])("manual with %s", (_name, paymentChain, paymentReference, providerIntentId, body) => {
    // toStrictEqual: an omitted field must be absent, not present as undefined.
    expect(
      buildManualVerificationBody({ paymentChain }, { paymentReference, providerIntentId }),
    ).toStrictEqual(body);
  });

  it("card and Solana send their own evidence only", () => {
    expect(buildCardVerificationBody("pi_9")).toStrictEqual({ paymentProviderIntentId: "pi_9" });
    expect(buildSolanaVerificationBody(" 5sig \n")).toStrictEqual({
      paymentChain: "solana",
      paymentReference: "5sig",
    });
  });

  it("posts the body to the intent's verify-payment path", async () => {
    // The empty answer holds no intent, yet the call must still resolve, because verification
    // ignores what comes back.
    const backend = setup({ "POST /checkout/intents/ci%2F1/verify-payment": { body: {} } });
    await verifyCheckoutPayment("ci/1", { paymentReference: "ref" });
    expect(backend.requests[0]).toMatchObject({ method: "POST", body: { paymentReference: "ref" } });
  });
});

describe("creating an intent", () => {
  // The same chain goes in both times: "stripe" drops it and "crypto_wallet" sends it.
  it.each<[CheckoutIntentCreation, object]>([
    [
      { onboardingSessionId: "onb_1", paymentMethodType: "stripe", paymentChain: "solana" },
      { onboardingSessionId: "onb_1", paymentMethodType: "stripe" },
    ],
    [
      { onboardingSessionId: "onb_1", paymentMethodType: "crypto_wallet", paymentChain: "solana" },
      { onboardingSessionId: "onb_1", paymentMethodType: "crypto_wallet", paymentChain: "solana" },
    ],
  ])("sends %j as %j with the token and no anonymous key", async (creation, body) => {
    const backend = setup({ "POST /checkout/intents": { status: 201, body: { checkoutIntent: INTENT } } });
    await expect(createCheckoutIntent(creation)).resolves.toMatchObject({ id: "ci/1" });
    expect(backend.requests[0]!.body).toStrictEqual(body);
    expect(backend.requests[0]!.headers).toEqual({
      "content-type": "application/json",
      authorization: "Bearer tok",
      "idempotency-key": expect.any(String),
    });
  });

  // The two answers fail at different steps: the first has no "checkoutIntent" member to decode,
  // the second decodes but its empty id cannot be linked to. Callers see one code for both.
  it.each<[string, unknown]>([
    ["no intent", { session: {} }],
    ["an intent without an id", { checkoutIntent: { ...INTENT, id: "" } }],
  ])("refuses an answer with %s", async (_name, body) => {
    setup({ "POST /checkout/intents": { status: 201, body } });
    // Catching turns the rejection into a value; if the call resolved instead, the intent would
    // fail the error check below.
    const failure = await createCheckoutIntent({
      onboardingSessionId: "onb_1",
      paymentMethodType: "stripe",
      paymentChain: "evm",
    }).catch((error: unknown) => error);
    expect(isMobileApiError(failure) && failure.details.code).toBe("invalid_response");
  });
});
