/*
 * Renders the payments route against a fake backend and a fake wallet, then drives it by button
 * and field names and checks both the screen and the recorded requests. A shared setup seeds
 * storage, registers the backend's answers and mounts the route, in that order, since the screen
 * reads storage and backend as it loads. Tests change an answer or arm a wallet failure after
 * setup but before the press that meets it. The swap tests go from quote to built transaction to
 * wallet to status reads. The last two groups run on fake timers, so polling and time limits pass
 * without real waiting.
 */
import { AccountRole, address } from "@solana/kit";
import bs58 from "bs58";
import { Buffer } from "buffer";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { ANONYMOUS_KEY_STORAGE_KEY } from "../../core/anonymousKey";
import { SESSION_TOKEN_KEY, WALLET_AUTHORIZATION_KEY } from "../../core/sessionStorage";
import { MobileRequestTimeoutError, READ_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from "../../core/timedFetch";
import { apiFailure, installFakeBackend, type RecordedRequest } from "../../testing/fakeBackend";
import { holdNextRequest, loseNextAnswer } from "../../testing/fetchFaults";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { createFakeWallet, installFakeWallet } from "./connection/testing/fakeWalletAdapter";
import { createWalletAuthBackend } from "./connection/testing/walletAuthBackend";
import { WalletAuthorizationDeclinedError, WalletProtocolError } from "./connection/walletErrors";
import { PaymentsRoute } from "./PaymentsRoute";
import { shortenWalletAddress } from "./solanaPayments/amounts";
import { addressOf, referenceTransaction, wireOf } from "./solanaPayments/testing/solanaReference";
import { SWAP_STATUS_POLL_MS } from "./swap/swaps";

// Jest lifts this call above the imports, so the factory may not use imported names and fetches
// the fake through requireActual. The screen and the tests then share one fake module, which is
// how a wallet installed in a test reaches the screen's code.
jest.mock(
  "./connection/walletAdapter",
  () => jest.requireActual("./connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);

/**
 * Taken from the fake backend's own parameter, so the routes setup accepts stay in step with what
 * it can install. NonNullable strips the undefined of an optional argument.
 */
type Routes = NonNullable<Parameters<typeof installFakeBackend>[0]>;

/**
 * Setup stores this key before rendering, and the session route below contains the same string.
 * The two must agree, or the screen's session read would match no registered route.
 */
const KEY = "anon_1700000000000_wallet";
const SESSION_READ = `GET /onboarding/session?anonymousKey=${KEY}`;
const ASSETS = "GET /wallet/solana/swap/assets";
const QUOTE = "POST /wallet/solana/swap/quote";
const PREPARE = "POST /wallet/solana/swap/transaction";
const MEMO_PROGRAM = address("MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr");

/**
 * The 9 decimals set the scale of a typed amount: "1.5" is sent as 1500000000.
 */
const SOL = {
  symbol: "SOL",
  name: "Solana",
  mintAddress: "So11111111111111111111111111111111111111112",
  decimals: 9,
};
/**
 * As the usual output asset, its 6 decimals scale the quoted amounts: 1234567 smallest units are
 * 1.234567, shown as 1.2346 USDC.
 */
const USDC = { symbol: "USDC", mintAddress: "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v", decimals: 6 };
const BONK = { symbol: "BONK", mintAddress: "DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263", decimals: 5 };

type Wallet = {
  walletType: string;
  walletAddress: string;
  maskedWalletAddress: string;
  verificationStatus: string;
};

/**
 * Both lists default to empty, which gives the account with no identities and no billing. The
 * wallet count is simply the length of the list, so a pending wallet is counted too.
 */
function profileBody({
  wallets = [],
  paymentMethods = [],
}: { wallets?: Wallet[]; paymentMethods?: unknown[] } = {}) {
  return {
    profile: {
      displayName: null,
      preferences: {},
      identities: { primaryIdentifier: "ada@vesk.test", verifiedWalletCount: wallets.length, wallets },
      service: {},
      paymentMethods,
    },
  };
}

/**
 * The expiry is fixed when this is called, one minute ahead, not when the backend answers.
 * Overrides are spread last and replace outer fields only: passing quoteId "quote_2" leaves
 * "quote_1" inside quotePayload.
 */
function quoteBody(fields: Record<string, unknown> = {}) {
  return {
    quote: {
      quoteId: "quote_1",
      quotePayload: { quoteId: "quote_1", route: ["pool-a", { hops: 1 }] },
      expiresAt: new Date(Date.now() + 60_000).toISOString(),
      outAmountAtomic: "1234567",
      minimumOutAmountAtomic: "1228394",
      outputSymbol: "USDC",
      routeLabel: "Vesk pool",
      priceImpactPct: "0.01",
      ...fields,
    },
  };
}

/**
 * Connected puts a wallet authorization in this device's storage, while bound makes the profile
 * list the wallet as an identity of the account. They are independent, so a test can have a wallet
 * that is authorized here but not bound, or bound and later disconnected. The returned handles let
 * a test change answers and read what was sent.
 */
async function setup({
  routes = {},
  connected = false,
  bound = false,
}: { routes?: Routes; connected?: boolean; bound?: boolean } = {}) {
  const wallet = installFakeWallet(createFakeWallet());
  const address = bs58.encode(wallet.publicKey);
  const walletBackend = createWalletAuthBackend({ issuedToken: "refreshed-token" });
  testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, KEY);
  if (connected) {
    // The stored record stands for an earlier connection, so the screen opens with the wallet
    // available and no press on the connect button. The address is kept both as base58 and as
    // base64 of the same key bytes.
    testEnvironment.storage.entries.set(
      WALLET_AUTHORIZATION_KEY,
      JSON.stringify({
        address,
        addressBase64: Buffer.from(wallet.publicKey).toString("base64"),
        authToken: "earlier-token",
        walletUriBase: "https://wallet.example",
      }),
    );
  }
  const identity = {
    walletType: "wallet_solana",
    walletAddress: address,
    maskedWalletAddress: shortenWalletAddress(address),
    verificationStatus: "verified",
  };
  // The account's identities follow what the wallet backend has bound.
  const profile = () => ({
    body: profileBody({
      wallets: bound || walletBackend.verified.some((entry) => entry.authorization) ? [identity] : [],
    }),
  });
  // The fake wallet's signature is known before anything is sent, so the status route for it can
  // be registered up front and tests can look for it on screen.
  const signature = bs58.encode(wallet.sentSignature);
  // Later spreads win: the caller's routes come last and replace any default with the same key.
  // The profile is a function and is worked out at each read, so it starts listing the wallet once
  // the wallet backend has recorded a verification that carried an authorization header. The
  // default status stays at submitted, so a swap does not finish unless a test says so.
  const backend = installFakeBackend({
    ...walletBackend.routes,
    "GET /profile": profile,
    [SESSION_READ]: { body: { session: { id: "onb_1", currentStep: "plan" } } },
    [ASSETS]: { body: { assets: [SOL, USDC] } },
    [QUOTE]: { body: quoteBody() },
    [PREPARE]: { body: { swap: { serializedTransaction: swapTransaction(wallet.publicKey) } } },
    [`GET /wallet/solana/transactions/${signature}`]: {
      body: { transaction: { confirmationStatus: "submitted" } },
    },
    ...routes,
  });
  // The onboarding payment route is a stub with one line of text, enough to prove that the resume
  // link lands there. The token "tok" is the session that the binding tests expect to see replaced
  // or kept.
  await renderAppRoute(
    {
      "(app)/app/payments": PaymentsRoute,
      "(onboarding)/get-started/payment": () => <Text>Payment step</Text>,
    },
    { initialUrl: "/app/payments", token: "tok" },
  );
  const statusPath = `/wallet/solana/transactions/${signature}`;
  return { wallet, walletBackend, backend, address, signature, statusPath };
}

/** A transaction the backend built for this payer, in wire format. */
function swapTransaction(payerKey: Uint8Array): string {
  // The payer is both fee payer and read-only signer of the one instruction. Everything else is
  // constant, so building it again for the same key gives the same string, and tests can compare
  // what the wallet received with a fresh call.
  const payer = addressOf(payerKey);
  const transaction = referenceTransaction({
    version: 0,
    feePayer: payer,
    blockhash: "EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N",
    instructions: [
      {
        programAddress: MEMO_PROGRAM,
        accounts: [{ address: payer, role: AccountRole.READONLY_SIGNER }],
        data: new Uint8Array(Buffer.from("vesk swap quote_1")),
      },
    ],
  });
  return Buffer.from(wireOf(transaction)).toString("base64");
}

/**
 * The query throws when no button, or more than one, has the name, so a press also asserts that
 * the button exists. It returns the event's promise, which callers must await before looking at
 * the result.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const buttonNamed = (name: string) => screen.getByRole("button", { name });

/**
 * The label is matched by its start because its ending follows the selected asset: "Amount in
 * SOL", "Amount in USDC", or "Amount in asset" when there is none.
 */
async function requestQuote(amount = "1.5") {
  await fireEvent.changeText(await screen.findByLabelText(/^Amount in /), amount);
  await press("Refresh quote");
}

/**
 * Waits for the expiry line first, since the confirm button can act only on a quote that has
 * arrived. It returns once the signature is shown, at which point following the status has begun
 * or is about to.
 */
async function submitSwap(signature: string) {
  await requestQuote();
  await screen.findByText("Quote expires at:", { exact: false });
  await press("Review and confirm in wallet");
  await screen.findByText(`Signature: ${signature}`);
}

/**
 * Keeps the order in which requests were recorded, so the first element is the first request.
 * Method and path must both match exactly.
 */
function bodiesOf(backend: { requests: RecordedRequest[] }, method: string, path: string) {
  return backend.requests.filter((r) => r.method === method && r.path === path).map((r) => r.body);
}

describe("the connected wallet", () => {
  it("connects, binds with the refreshed token and shows the verified identity", async () => {
    const { backend, walletBackend, address } = await setup();
    expect(await screen.findByText("Loading wallet and billing surfaces...")).toBeTruthy();
    expect(await screen.findByText("No Solana wallet connected")).toBeTruthy();
    expect(screen.getByText("No verified wallets are currently bound to this account.")).toBeTruthy();

    await press("Connect Solana wallet");
    const short = shortenWalletAddress(address);
    expect(await screen.findByText(`Device authorization is available for ${short}.`)).toBeTruthy();
    expect(screen.getByText("Backend binding: not yet bound")).toBeTruthy();

    await press("Bind wallet to this account");
    expect(await screen.findByText("Backend binding: bound to this account")).toBeTruthy();
    expect(screen.getByText(`Solana: ${short}`)).toBeTruthy();
    expect(screen.getByText("verified")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Bind wallet to this account" })).toBeNull();
    // The whole list is compared, so this also proves one single verification, sent with the
    // session's token. That header is what ties the wallet to the signed-in account instead of
    // starting a new sign-in.
    expect(walletBackend.verified).toEqual([{ walletAddress: address, authorization: "Bearer tok" }]);
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("refreshed-token");
    // The profile is read again with the new token; the other reads were kept, not emptied.
    expect(backend.requests.filter((r) => r.path === "/profile").map((r) => r.headers.authorization)).toEqual(
      ["Bearer tok", "Bearer refreshed-token"],
    );
    expect(backend.count("GET", "/wallet/solana/swap/assets")).toBe(1);
  });

  // Disconnecting removes the stored authorization but leaves the account's identity alone, so
  // "verified" must still be on screen afterwards.
  it("disconnects on this device only", async () => {
    await setup({ connected: true, bound: true });
    await screen.findByText("Backend binding: bound to this account");
    await press("Disconnect on this device");
    expect(await screen.findByText("No Solana wallet connected")).toBeTruthy();
    expect(testEnvironment.storage.entries.has(WALLET_AUTHORIZATION_KEY)).toBe(false);
    expect(screen.getByText("verified")).toBeTruthy();
  });

  it("shows a declined connection", async () => {
    const { wallet } = await setup();
    // The failure is a function, so the error is created when the wallet is asked. Its own text,
    // "declined", is not what the user sees: the screen shows its advice to approve and try again.
    wallet.authorizeFailure = () => new WalletAuthorizationDeclinedError("declined");
    await screen.findByText("No Solana wallet connected");
    await press("Connect Solana wallet");
    expect(await screen.findByText("Wallet connection failed")).toBeTruthy();
    expect(
      screen.getByText("Wallet authorization failed. Approve the request in your wallet and try again."),
    ).toBeTruthy();
    expect(testEnvironment.storage.entries.has(WALLET_AUTHORIZATION_KEY)).toBe(false);
  });

  // Each row gives a name, a function that arms the failure, and the expected message. A null
  // message means that no failure banner may appear, as when the user declined to sign.
  it.each<[string, (context: Awaited<ReturnType<typeof setup>>) => void, string | null]>([
    [
      "a verification without a refreshed token",
      ({ backend }) => backend.set("POST /auth/wallet/verify", { body: { session: {} } }),
      "Wallet binding succeeded but the backend did not issue the refreshed session token required by mobile.",
    ],
    [
      "a wallet bound to another account",
      ({ backend }) =>
        backend.set(
          "POST /auth/wallet/verify",
          apiFailure(409, "wallet_already_bound", "This wallet is already bound to another Vesk account."),
        ),
      "This wallet is already bound to another Vesk account.",
    ],
    [
      "a refusal at the signing prompt",
      ({ wallet }) => {
        wallet.signMessagesFailure = () => new WalletProtocolError(-3, "The user declined to sign.");
      },
      null,
    ],
  ])("keeps the session after %s", async (_case, arm, message) => {
    const context = await setup({ connected: true });
    // Armed after setup, so the screen loads normally and only the binding meets the failure.
    arm(context);
    await screen.findByText("Backend binding: not yet bound");
    await press("Bind wallet to this account");
    // Both waits matter for the null case: checking for a missing banner before the attempt has
    // ended would pass too early. The close event also shows that the wallet session is ended
    // after a failure.
    await waitFor(() => expect(buttonNamed("Bind wallet to this account")).not.toBeBusy());
    await waitFor(() => expect(context.wallet.events).toContain("close"));
    if (message === null) {
      expect(screen.queryByText("Wallet binding failed")).toBeNull();
    } else {
      expect(await screen.findByText("Wallet binding failed")).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
    }
    // A failed binding must leave the old token in place, or the user would lose a working session
    // along with the attempt.
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("tok");
    expect(screen.getByText("Backend binding: not yet bound")).toBeTruthy();
  });

  it("says the backend could not be reached when the binding's answer never comes", async () => {
    const context = await setup({ connected: true });
    // A TypeError is how fetch reports a network failure, unlike an error status, which is an
    // answer. The screen must tell them apart: here it names the connection, not a refused
    // binding.
    context.backend.set("POST /auth/wallet/verify", () => {
      throw new TypeError("Network request failed");
    });
    await screen.findByText("Backend binding: not yet bound");
    await press("Bind wallet to this account");
    expect(await screen.findByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(screen.getByText("No answer came back. Check the connection, then try again.")).toBeTruthy();
    await waitFor(() => expect(buttonNamed("Bind wallet to this account")).not.toBeBusy());
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("tok");
  });
});

describe("identities and billing", () => {
  it("lists identities and payment methods in profile order and offers to resume payment", async () => {
    await setup({
      routes: {
        "GET /profile": {
          body: profileBody({
            wallets: [
              {
                walletType: "wallet_evm",
                walletAddress: "0x1",
                maskedWalletAddress: "0x12…abcd",
                verificationStatus: "pending",
              },
              {
                walletType: "wallet_solana",
                walletAddress: "So1",
                maskedWalletAddress: "So1…xyz",
                verificationStatus: "verified",
              },
            ],
            paymentMethods: [
              { subscriptionId: "sub_0123456789", billingProvider: "stripe", billingStatus: "active" },
            ],
          }),
        },
        [SESSION_READ]: { body: { session: { id: "onb_1", currentStep: "payment" } } },
      },
    });
    await screen.findByText("EVM: 0x12…abcd");
    // Comparing the lines as an array checks their order as well as their text. The EVM wallet
    // comes first in the profile, so sorting by type or by status would break this.
    expect(screen.getAllByText(/^(Solana|EVM): /).map((line) => line.props.children)).toEqual([
      "EVM: 0x12…abcd",
      "Solana: So1…xyz",
    ]);
    expect(screen.getByText("pending")).toBeTruthy();
    // The subscription is shown by the first eight characters of its id: "sub_0123456789" becomes
    // "sub_0123".
    expect(screen.getByText("Subscription sub_0123")).toBeTruthy();
    expect(screen.getByText("Provider: stripe · Status: active")).toBeTruthy();
    expect(screen.queryByText("No billing summary visible")).toBeNull();
    await fireEvent.press(screen.getByRole("link", { name: "Resume payment" }));
    expect(await screen.findByText("Payment step")).toBeTruthy();
  });

  it("says a failed profile read failed, in place of the no-identities and no-billing texts", async () => {
    await setup({
      connected: true,
      routes: {
        "GET /profile": apiFailure(503, "unavailable", "Profile service is down."),
        [SESSION_READ]: apiFailure(404, "not_found", "No session."),
      },
    });
    // The failure text gets up to four seconds to appear, so the test does not depend on the read
    // being given up at its first error.
    expect(
      await screen.findByText("Wallet account summary is unavailable", {}, { timeout: 4000 }),
    ).toBeTruthy();
    expect(screen.getByText("Profile service is down.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    // The wallet is authorized on the device, but without a profile the screen has nothing to
    // prove a binding, so it must not claim one.
    expect(screen.getByText("Backend binding: not yet bound")).toBeTruthy();
    // An unread profile is not an empty one. Telling the user that no wallets are bound or no
    // billing exists would state something the app does not know.
    expect(screen.queryByText("No verified wallets are currently bound to this account.")).toBeNull();
    expect(screen.queryByText("No billing summary visible")).toBeNull();
    expect(screen.queryByRole("link", { name: "Resume payment" })).toBeNull();
  });
});

describe("swap assets", () => {
  // Each row holds the backend's body, the selected symbol, the route line and the quote failure,
  // if one is due. With USDC and BONK the first becomes the input and the other the output. With
  // SOL alone the output stays at its placeholder, and an unreadable body leaves both sides there.
  it.each<[string, unknown, string, string, string | null]>([
    [
      "a list without SOL selects its first asset",
      { assets: [USDC, BONK] },
      "USDC",
      "Route: USDC to BONK",
      null,
    ],
    [
      "a single asset has no output",
      { assets: [SOL] },
      "SOL",
      "Route: SOL to Loading",
      "Swap assets are still loading.",
    ],
    [
      "no readable list leaves both missing",
      { error: "x" },
      "asset",
      "Route: Loading to Loading",
      "Swap assets are still loading.",
    ],
  ])("%s", async (_case, assets, symbol, route, quoteFailure) => {
    const { backend } = await setup({ routes: { [ASSETS]: { body: assets } } });
    expect(await screen.findByText(route)).toBeTruthy();
    expect(screen.getByLabelText(`Amount in ${symbol}`)).toBeTruthy();
    // The word "asset" is the placeholder in the label when nothing is selected, so there is no
    // radio button to check in that row.
    if (symbol !== "asset") expect(screen.getByRole("radio", { name: symbol })).toBeChecked();
    // Without both assets a quote cannot be described to the backend, so the press must end in the
    // banner with no request sent.
    if (quoteFailure !== null) {
      await requestQuote("1");
      expect(await screen.findByText("Swap quote unavailable")).toBeTruthy();
      expect(screen.getByText(quoteFailure)).toBeTruthy();
      expect(backend.count("POST", "/wallet/solana/swap/quote")).toBe(0);
    }
  });
});

describe("quotes", () => {
  it("asks for the typed amount in smallest units and shows the quote", async () => {
    const { backend } = await setup();
    await screen.findByText("No active quote");
    expect(buttonNamed("Refresh quote")).toBeDisabled();
    // Spaces alone count as no amount. The padded " 1.5 " below is accepted, so surrounding spaces
    // are ignored.
    await fireEvent.changeText(screen.getByLabelText("Amount in SOL"), "   ");
    expect(buttonNamed("Refresh quote")).toBeDisabled();
    await requestQuote(" 1.5 ");
    expect(await screen.findByText("1.2346 USDC")).toBeTruthy();
    const [body] = bodiesOf(backend, "POST", "/wallet/solana/swap/quote");
    // Comparing strings also pins the order of the fields and rules out extra ones. The amount is
    // 1.5 times 10 to the 9th, sent as a string of whole units.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        inputMint: SOL.mintAddress,
        outputMint: USDC.mintAddress,
        amountAtomic: "1500000000",
        slippageBps: 50,
      }),
    );
    // The lower bound is scaled like the quote: 1228394 with 6 decimals is 1.228394, shown as
    // 1.2284.
    expect(screen.getByText("Route: Vesk pool · Price impact: 0.01")).toBeTruthy();
    expect(screen.getByText("Minimum out: 1.2284 USDC")).toBeTruthy();
    expect(screen.queryByText("No active quote")).toBeNull();
    // Nothing to sign with until a wallet is connected.
    expect(buttonNamed("Review and confirm in wallet")).toBeDisabled();
  });

  it.each<[string, string, string]>([
    [
      "seven fraction digits for 6 decimals",
      "0.1234567",
      "Amount exceeds the supported 6-decimal precision.",
    ],
    ["a comma as decimal mark", "1,5", "Enter a valid amount."],
  ])("refuses %s before asking the backend", async (_case, amount, message) => {
    const { backend } = await setup();
    // USDC must be chosen first, since its 6 decimals are what make seven fraction digits too
    // many. SOL's 9 decimals would have room for 0.1234567.
    await fireEvent.press(await screen.findByRole("radio", { name: "USDC" }));
    await screen.findByText("Route: USDC to SOL");
    await requestQuote(amount);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText("Swap quote unavailable")).toBeTruthy();
    expect(backend.count("POST", "/wallet/solana/swap/quote")).toBe(0);
  });

  it("drops the quote when a new request fails and clears the banner on the next", async () => {
    const { backend } = await setup();
    await requestQuote();
    await screen.findByText("1.2346 USDC");
    // A list is answered one entry per request, so the next press fails and the one after it
    // succeeds.
    backend.set(QUOTE, [
      apiFailure(400, "amount_too_small", "The amount is too small."),
      { body: quoteBody() },
    ]);
    await press("Refresh quote");
    expect(await screen.findByText("The amount is too small.")).toBeTruthy();
    expect(screen.queryByText("1.2346 USDC")).toBeNull();
    // The earlier quote must not stay on screen after the failure, because it could then be
    // confirmed although the user had asked for a newer one.
    expect(screen.getByText("No active quote")).toBeTruthy();
    await press("Refresh quote");
    expect(await screen.findByText("1.2346 USDC")).toBeTruthy();
    expect(screen.queryByText("Swap quote unavailable")).toBeNull();
  });
});

describe("submission", () => {
  it("has the wallet sign the backend's transaction, then follows its signature", async () => {
    const { backend, wallet, address, signature } = await setup({ connected: true });
    await requestQuote();
    await screen.findByText("1.2346 USDC");
    // Holds the wallet's answer until release is called. Without it the fake could finish before
    // the waiting text and the busy button had been seen.
    const release = wallet.hold("sign_and_send_transactions");
    await press("Review and confirm in wallet");
    expect(await screen.findByText("Waiting for signature handoff")).toBeTruthy();
    expect(buttonNamed("Review and confirm in wallet")).toBeBusy();
    release();
    expect(await screen.findByText(`Signature: ${signature}`)).toBeTruthy();
    expect(screen.queryByText("Waiting for signature handoff")).toBeNull();
    expect(await screen.findByText("Swap submitted")).toBeTruthy();
    expect(
      screen.getByText(`Signature ${signature} is still waiting for final backend confirmation.`),
    ).toBeTruthy();

    const [prepared] = bodiesOf(backend, "POST", "/wallet/solana/swap/transaction");
    // The build request carries the wallet's address, the quote's id and its payload unchanged.
    // String comparison fixes the field order too.
    expect(JSON.stringify(prepared)).toBe(
      JSON.stringify({
        userPublicKey: address,
        quoteId: "quote_1",
        quotePayload: quoteBody().quote.quotePayload,
      }),
    );
    // The wallet must get the very transaction the backend built, and get it once.
    expect(wallet.sentPayloads).toEqual([swapTransaction(wallet.publicKey)]);
  });

  it("runs a quote once: the next swap needs a new quote", async () => {
    const { backend, wallet, signature } = await setup({ connected: true });
    await submitSwap(signature);
    expect(screen.getByText("Quote used")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Review and confirm in wallet" })).toBeNull();
    expect(screen.queryByText("1.2346 USDC")).toBeNull();

    // Only the outer id differs from the first quote, and that is the id the final comparison
    // reads from the two build requests.
    backend.set(QUOTE, { body: quoteBody({ quoteId: "quote_2" }) });
    await press("Refresh quote");
    await screen.findByText("1.2346 USDC");
    await press("Review and confirm in wallet");
    await screen.findByText("Quote used");
    expect(
      bodiesOf(backend, "POST", "/wallet/solana/swap/transaction").map(
        (body) => (body as { quoteId: string }).quoteId,
      ),
    ).toEqual(["quote_1", "quote_2"]);
    expect(wallet.sentPayloads).toHaveLength(2);
  });

  // The rows give the arming function, the plain message and the raw text expected behind
  // "Details: ". Details are null when the message already is the wallet's own text, so it is not
  // shown twice.
  it.each<[string, (context: Awaited<ReturnType<typeof setup>>) => void, string, string | null]>([
    [
      "the backend refusing a second build of the quote",
      ({ backend }) =>
        backend.set(
          PREPARE,
          apiFailure(409, "quote_already_used", "This quote already built its swap transaction."),
        ),
      "This quote was already used for a swap. Refresh the quote to swap again.",
      "This quote already built its swap transaction.",
    ],
    [
      "a wallet without SOL",
      ({ wallet }) => {
        wallet.signAndSendFailure = () =>
          new WalletProtocolError(
            -4,
            "Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.",
          );
      },
      "The wallet does not hold enough SOL for this swap.",
      "Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.",
    ],
    [
      "a refusal at the wallet's prompt",
      ({ wallet }) => {
        wallet.signAndSendFailure = () =>
          new WalletProtocolError(-3, "The user declined to sign the transaction.");
      },
      "The user declined to sign the transaction.",
      null,
    ],
  ])("shows %s in plain words, and the quote as spent", async (_case, arm, message, details) => {
    const context = await setup({ connected: true });
    arm(context);
    await requestQuote();
    await screen.findByText("1.2346 USDC");
    await press("Review and confirm in wallet");
    expect(await screen.findByText("Swap submission failed")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    if (details === null) expect(screen.queryByText(/^Details: /)).toBeNull();
    else expect(screen.getByText(`Details: ${details}`)).toBeTruthy();
    // The quote is spent in all three cases: either the backend says it was already used, or a
    // transaction was built from it before the wallet failed. Another attempt therefore has to
    // start from a new quote.
    expect(screen.getByText("Quote used")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Review and confirm in wallet" })).toBeNull();
  });

  // A quote belongs to an amount and a pair. Amounts are compared by value, not as typed: "1.5"
  // and "1.50" are both 1500000000 units, while "2" drops the quote for good.
  it("asks for a new quote when the amount or the pair changes", async () => {
    const { backend } = await setup({ connected: true });
    await requestQuote("1.5");
    await screen.findByText("1.2346 USDC");
    // The same amount written another way is the same quote.
    await fireEvent.changeText(screen.getByLabelText("Amount in SOL"), "1.50");
    expect(screen.getByText("1.2346 USDC")).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText("Amount in SOL"), "2");
    expect(screen.getByText("No active quote")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Review and confirm in wallet" })).toBeNull();
    // Back to the quoted amount: the dropped quote does not come back.
    await fireEvent.changeText(screen.getByLabelText("Amount in SOL"), "1.5");
    expect(screen.getByText("No active quote")).toBeTruthy();

    await press("Refresh quote");
    await screen.findByText("1.2346 USDC");
    await fireEvent.press(screen.getByRole("radio", { name: "USDC" }));
    expect(await screen.findByText("Route: USDC to SOL")).toBeTruthy();
    expect(screen.getByText("No active quote")).toBeTruthy();
    expect(backend.count("POST", "/wallet/solana/swap/transaction")).toBe(0);
  });

  it("drops a quote that arrives for an amount changed while it was asked", async () => {
    await setup({ connected: true });
    await screen.findByText("No active quote");
    // Answer the quote only once the amount has moved on.
    const answer = holdNextRequest("/wallet/solana/swap/quote");
    await requestQuote("1.5");
    await fireEvent.changeText(screen.getByLabelText("Amount in SOL"), "3");
    await answer();
    // The request must have ended before the checks below, since a missing quote proves nothing
    // while the answer is still on its way.
    await waitFor(() => expect(buttonNamed("Refresh quote")).not.toBeBusy());
    expect(screen.queryByText("1.2346 USDC")).toBeNull();
    expect(screen.getByText("No active quote")).toBeTruthy();
  });

  // Enter on the empty field must send nothing, just as the button is disabled then. No wallet is
  // connected here, which shows that asking for a quote does not need one.
  it("runs the quote from the amount field's Enter only when it may", async () => {
    const { backend } = await setup();
    const field = await screen.findByLabelText("Amount in SOL");
    expect(field.props.returnKeyType).toBe("go");
    await fireEvent(field, "submitEditing");
    expect(backend.count("POST", "/wallet/solana/swap/quote")).toBe(0);
    await fireEvent.changeText(field, "1.5");
    await fireEvent(field, "submitEditing");
    expect(await screen.findByText("1.2346 USDC")).toBeTruthy();
    expect(backend.count("POST", "/wallet/solana/swap/quote")).toBe(1);
  });

  it("checks the quote's time again after the build, before the wallet is asked", async () => {
    const { backend, wallet } = await setup({ connected: true });
    await requestQuote();
    await screen.findByText("1.2346 USDC");
    // A spy without a replacement still returns the real time, so the first expiry check, made
    // before the build, passes.
    const clock = jest.spyOn(Date, "now");
    // The build answers after the quote's minute has run out.
    backend.set(PREPARE, () => {
      // The argument is worked out before the replacement takes effect, so it is the real time
      // plus 61 seconds, past the quote's 60. From then on every reading of the clock gives that
      // moment.
      clock.mockReturnValue(Date.now() + 61_000);
      return { body: { swap: { serializedTransaction: swapTransaction(wallet.publicKey) } } };
    });
    try {
      await press("Review and confirm in wallet");
      expect(
        await screen.findByText("The current quote expired. Refresh it before submitting."),
      ).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or the shifted clock would leak into later tests.
      clock.mockRestore();
    }
    // The build was asked for once but nothing reached the wallet, so it was the check between
    // those two steps that stopped the swap.
    expect(backend.count("POST", "/wallet/solana/swap/transaction")).toBe(1);
    expect(wallet.sentPayloads).toEqual([]);
    expect(wallet.events).not.toContain("sign_and_send_transactions");
  });

  it("refuses an expired quote, even one that was still valid when drawn", async () => {
    const past = new Date(Date.now() - 1000).toISOString();
    const { backend } = await setup({
      connected: true,
      routes: { [QUOTE]: [{ body: quoteBody({ expiresAt: past }) }, { body: quoteBody() }] },
    });
    await requestQuote();
    expect(
      await screen.findByText(
        "Refresh the quote before confirming the swap so the backend can rebuild a fresh transaction.",
      ),
    ).toBeTruthy();
    // The pill and the banner's title.
    expect(screen.getAllByText("Quote expired")).toHaveLength(2);
    // A quote that arrives already expired cannot be confirmed at all, so the button is disabled
    // from the start.
    expect(buttonNamed("Review and confirm in wallet")).toBeDisabled();

    await press("Refresh quote");
    await screen.findByText("1.2346 USDC");
    expect(buttonNamed("Review and confirm in wallet")).toBeEnabled();
    // Read before the spy is installed. The button was drawn enabled, and the clock then jumps
    // without a redraw, so only a check made at the press can catch the expiry.
    const later = Date.now() + 61_000;
    const clock = jest.spyOn(Date, "now").mockReturnValue(later);
    try {
      await press("Review and confirm in wallet");
      expect(
        await screen.findByText("The current quote expired. Refresh it before submitting."),
      ).toBeTruthy();
    } finally {
      clock.mockRestore();
    }
    // Unlike the previous test, the quote is already expired at the press, so not even the build
    // may be requested.
    expect(backend.count("POST", "/wallet/solana/swap/transaction")).toBe(0);
  });
});

describe("following a swap", () => {
  // Set before each test's setup, so the timers that the screen starts while mounting are fake as
  // well. Real timers return after the group.
  beforeEach(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());

  // The async form lets promises settle between timers, which a poll needs for its answer to
  // arrive. Wrapping it in act applies the resulting state changes before the next expectation.
  async function wait(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it("polls every 3 seconds until failed and shows the failure's reason", async () => {
    const { backend, signature, statusPath } = await setup({ connected: true });
    backend.set(`GET ${statusPath}`, [
      { body: { transaction: { confirmationStatus: "submitted" } } },
      { body: { transaction: { confirmationStatus: "confirmed" } } },
      {
        body: { transaction: { confirmationStatus: "failed", errorMessage: "Slippage tolerance exceeded." } },
      },
    ]);
    await submitSwap(signature);
    expect(await screen.findByText("Swap submitted")).toBeTruthy();
    // The first read comes at once, without waiting an interval. The next two follow at 3 and 6
    // seconds and bring confirmed and failed.
    expect(backend.count("GET", statusPath)).toBe(1);
    await wait(3000);
    expect(screen.getByText("Swap confirming")).toBeTruthy();
    await wait(3000);
    expect(screen.getByText("Swap failed")).toBeTruthy();
    expect(screen.getByText("Slippage tolerance exceeded.")).toBeTruthy();
    expect(screen.getByText("failed")).toBeTruthy();
    // Four more intervals pass and the count stays at three, so failed ends the polling.
    await wait(12_000);
    expect(backend.count("GET", statusPath)).toBe(3);
  });

  it("keeps the last status through a failed read, then stops at finalized and refreshes the profile", async () => {
    const { backend, signature, statusPath } = await setup({ connected: true });
    const down = apiFailure(503, "rpc_unavailable", "Confirmation service is unavailable.");
    backend.set(`GET ${statusPath}`, [
      { body: { transaction: { confirmationStatus: "submitted" } } },
      down,
      down,
      { body: { transaction: { confirmationStatus: "finalized", errorMessage: null } } },
    ]);
    await submitSwap(signature);
    await screen.findByText("Swap submitted");
    // Taken as a baseline after the swap is under way, so the checks below count only the refresh
    // caused by finalizing.
    const profileReads = backend.count("GET", "/profile");
    // Three seconds bring the next poll, which fails, and one more brings its retry, which fails
    // too. That uses up both error answers, and only then does the warning appear, beside the last
    // known status.
    await wait(3000 + 1000);
    expect(screen.getByText("Swap status is unavailable")).toBeTruthy();
    expect(screen.getByText("Swap submitted")).toBeTruthy();
    await wait(3000);
    expect(screen.getByText("Swap finalized")).toBeTruthy();
    expect(screen.getByText(`Backend RPC verification finalized ${signature}.`)).toBeTruthy();
    expect(screen.queryByText("Swap status is unavailable")).toBeNull();
    // Exactly one more profile read is expected when the swap is finalized. The same number is
    // checked again after a manual refresh, so seeing finalized a second time must not read the
    // profile again.
    await waitFor(() => expect(backend.count("GET", "/profile")).toBe(profileReads + 1));
    const reads = backend.count("GET", statusPath);
    await wait(12_000);
    expect(backend.count("GET", statusPath)).toBe(reads);

    await press("Refresh swap status");
    // Moves no time forward but lets the request that was just started finish.
    await wait(0);
    expect(backend.count("GET", statusPath)).toBe(reads + 1);
    expect(backend.count("GET", "/profile")).toBe(profileReads + 1);
  });

  it("drops the quote and stops following when another asset is chosen", async () => {
    const { signature, backend, statusPath } = await setup({
      connected: true,
      routes: { [ASSETS]: { body: { assets: [SOL, USDC, BONK] } } },
    });
    await submitSwap(signature);
    await fireEvent.press(screen.getByRole("radio", { name: "USDC" }));
    expect(await screen.findByText("Route: USDC to SOL")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "USDC" })).toBeChecked();
    expect(screen.getByText("No active quote")).toBeTruthy();
    expect(screen.queryByText(`Signature: ${signature}`)).toBeNull();
    // Polling is measured from here: nine seconds would hold three reads if the old signature were
    // still being followed.
    const reads = backend.count("GET", statusPath);
    await wait(9000);
    expect(backend.count("GET", statusPath)).toBe(reads);
  });
});

describe("a swap request whose answer never comes", () => {
  beforeEach(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());

  async function waitOut(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  /** The backend's rule: a key's first answer is replayed, and a quote builds one transaction. */
  function oneBuildPerQuote(serializedTransaction: string) {
    // Remembers answers by idempotency key for one quote. The first key gets the transaction, a
    // different key then gets the 409, and a repeated key gets its earlier answer again. The
    // refusal is stored as well, so it repeats in the same way.
    const answers = new Map<string, { status?: number; body?: unknown }>();
    return (request: RecordedRequest) => {
      const key = request.headers["idempotency-key"] ?? "";
      // The order of the two choices matters: a known key must be looked up before the size is
      // tested, or a rightful retry would be refused as a second build.
      const answer =
        answers.get(key) ??
        (answers.size > 0
          ? apiFailure(409, "quote_used", "This quote has already built its swap transaction.")
          : { body: { swap: { serializedTransaction } } });
      answers.set(key, answer);
      return answer;
    };
  }

  // The message has to allow for a build that happened without its answer, while assuring the user
  // that no tokens moved, since the wallet step comes after the build.
  const NOT_ASKED =
    "Vesk may have prepared the swap, but your wallet was not asked to sign it, so no tokens have moved.";
  const builds = (backend: { requests: RecordedRequest[] }) =>
    backend.requests.filter((r) => `${r.method} ${r.path}` === PREPARE);

  // The danger is a retry that builds twice or pays twice. The first request reaches the backend
  // and its answer is lost, so the backend has already used the quote when the user presses again.
  it("shows a timed-out build as unconfirmed; its retry is the same request, gets the one build and reaches the wallet once", async () => {
    const { backend, wallet, signature } = await setup({ connected: true });
    backend.set(PREPARE, oneBuildPerQuote(swapTransaction(wallet.publicKey)));
    await requestQuote();
    await screen.findByText("1.2346 USDC");

    // Armed after the quote has arrived and just before the press, so that the build is the
    // request that loses its answer.
    loseNextAnswer("/wallet/solana/swap/transaction");
    await press("Review and confirm in wallet");
    await waitOut(REQUEST_TIME_LIMIT_MS);
    expect(screen.getByText("Outcome not confirmed")).toBeTruthy();
    expect(screen.getByText(NOT_ASKED)).toBeTruthy();
    expect(screen.queryByText("Swap submission failed")).toBeNull();
    expect(screen.queryByText("Quote used")).toBeNull();
    // The quote's minute has not run out after the time limit, so it stays usable and is not
    // marked as used.
    expect(buttonNamed("Review and confirm in wallet")).toBeEnabled();
    expect(wallet.events).not.toContain("sign_and_send_transactions");

    await press("Review and confirm in wallet");
    expect(await screen.findByText(`Signature: ${signature}`)).toBeTruthy();
    expect(screen.queryByText("Outcome not confirmed")).toBeNull();
    expect(screen.queryByText("Swap submission failed")).toBeNull();
    expect(screen.getByText("Quote used")).toBeTruthy();
    const [first, retry] = builds(backend);
    expect(builds(backend)).toHaveLength(2);
    expect(retry?.body).toEqual(first?.body);
    // The key is what makes the retry succeed. With a new one, the rule above would answer 409 and
    // the prepared transaction would never reach the wallet.
    expect(retry?.headers["idempotency-key"]).toBe(first?.headers["idempotency-key"]);
    expect(wallet.sentPayloads).toEqual([swapTransaction(wallet.publicKey)]);
    expect(wallet.events.filter((event) => event === "sign_and_send_transactions")).toHaveLength(1);
  });

  it("offers no retry once the quote has expired, and never asks the wallet", async () => {
    // The quote lives 20 seconds, so it runs out while the build request is still waiting for its
    // time limit.
    const { backend, wallet } = await setup({
      connected: true,
      routes: { [QUOTE]: { body: quoteBody({ expiresAt: new Date(Date.now() + 20_000).toISOString() }) } },
    });
    await requestQuote();
    await screen.findByText("1.2346 USDC");
    loseNextAnswer("/wallet/solana/swap/transaction");
    await press("Review and confirm in wallet");
    await waitOut(REQUEST_TIME_LIMIT_MS);
    expect(
      screen.getByText(
        "Refresh the quote before confirming the swap so the backend can rebuild a fresh transaction.",
      ),
    ).toBeTruthy();
    // The assurance that nothing was signed still matters to the user, even though the retry is
    // gone and the advice is now to refresh the quote.
    expect(screen.getByText(NOT_ASKED)).toBeTruthy();
    // Nothing to try again, so no banner that says to.
    expect(screen.queryByText("Outcome not confirmed")).toBeNull();
    expect(screen.queryByText("Swap submission failed")).toBeNull();
    expect(buttonNamed("Review and confirm in wallet")).toBeDisabled();
    expect(builds(backend)).toHaveLength(1);
    expect(wallet.events).not.toContain("sign_and_send_transactions");
  });

  it("keeps following a swap through a status read that timed out", async () => {
    const { backend, signature, statusPath } = await setup({ connected: true });
    backend.set(`GET ${statusPath}`, [
      { body: { transaction: { confirmationStatus: "submitted" } } },
      { body: { transaction: { confirmationStatus: "finalized" } } },
    ]);
    await submitSwap(signature);
    await screen.findByText("Swap submitted");
    // Armed once the first status has been shown, so the next poll is the read that gets no
    // answer.
    loseNextAnswer(statusPath);
    // A status read is a read: it gives up after the read time limit, and the cache retries it.
    await waitOut(SWAP_STATUS_POLL_MS + READ_TIME_LIMIT_MS);
    // A read that timed out says nothing about the swap, so the last status and the signature must
    // stay.
    expect(screen.getByText("Swap submitted")).toBeTruthy();
    expect(screen.getByText(`Signature: ${signature}`)).toBeTruthy();
    await waitOut(SWAP_STATUS_POLL_MS);
    expect(screen.getByText("Swap finalized")).toBeTruthy();
  });

  it("shows a timed-out quote request as no quote, and the next press quotes", async () => {
    await setup({ connected: true });
    loseNextAnswer("/wallet/solana/swap/quote");
    await requestQuote();
    await waitOut(REQUEST_TIME_LIMIT_MS);
    expect(screen.getByText("Swap quote unavailable")).toBeTruthy();
    // The expected text is taken from the error class with the same limit, so the test follows a
    // change in either the limit or the wording.
    expect(screen.getByText(new MobileRequestTimeoutError(REQUEST_TIME_LIMIT_MS).message)).toBeTruthy();
    expect(screen.getByText("No active quote")).toBeTruthy();
    // A lost quote leaves nothing to be unsure about, as no transaction was asked for. It is shown
    // as a plain failure, and the next press simply asks again.
    expect(screen.queryByText("Outcome not confirmed")).toBeNull();
    await press("Refresh quote");
    expect(await screen.findByText("1.2346 USDC")).toBeTruthy();
    expect(screen.queryByText("Swap quote unavailable")).toBeNull();
  });
});
