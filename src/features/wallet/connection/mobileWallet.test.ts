/*
 * Tests the wallet operations against a fake wallet adapter, a fake backend that also answers RPC
 * calls, and test storage. setup wires these together and returns handles to them. The wallet, the
 * verify endpoint and the RPC replies write to one event list, so tests can assert order across
 * all three, such as the session closing before verification or confirmation starts. Transactions
 * handed to the wallet are decoded, or compared byte for byte with ones built by the Solana
 * libraries. The groups run from the stored authorization through authorizing, signing in and
 * binding to paying and submitting a ready-made transaction.
 */
import { ed25519 } from "@noble/curves/ed25519";
import { address, createNoopSigner, getBase64EncodedWireTransaction, type Address } from "@solana/kit";
import { getTransferSolInstruction } from "@solana-program/system";
import { getTransferCheckedInstruction } from "@solana-program/token";
import bs58 from "bs58";
import { Buffer } from "buffer";
import { randomBytes } from "node:crypto";

import { ANONYMOUS_KEY_STORAGE_KEY } from "../../../core/anonymousKey";
import { MobileApiError } from "../../../core/apiError";
import { SESSION_TOKEN_KEY, WALLET_AUTHORIZATION_KEY } from "../../../core/sessionStorage";
import { installFakeBackend, apiFailure } from "../../../testing/fakeBackend";
import { TEST_BACKEND_URL, testEnvironment } from "../../../testing/testEnvironment";
import {
  SENT_SOLANA_PAYMENTS_KEY,
  getSentSolanaPayment,
  rememberSentSolanaPayment,
  resetSentSolanaPaymentsInMemory,
} from "../solanaPayments/sentSolanaPayments";
import {
  addressOf,
  associatedTokenAddress,
  readWire,
  referenceTransaction,
  wireOf,
} from "../solanaPayments/testing/solanaReference";
import {
  MobileWalletError,
  MobileWalletUnconfirmedPaymentError,
  bindSolanaMobileWalletToCurrentAccount,
  checkSentSolanaPayment,
  connectSolanaMobileWallet,
  getStoredSolanaWalletAuthorization,
  payWithSolanaMobileWallet,
  signInWithSolanaMobileWallet,
  submitSolanaMobileSerializedTransaction,
  type SolanaPaymentSession,
} from "./mobileWallet";
import { getStoredAuthorization, normalizeWalletError } from "./mobileWalletSessions";
import {
  createFakeWallet,
  fakeRpcReply,
  installFakeWallet,
  type FakeRpcState,
} from "./testing/fakeWalletAdapter";
import {
  WalletAssociationCancelledError,
  WalletAuthorizationDeclinedError,
  WalletNotFoundError,
  WalletProtocolError,
} from "./walletErrors";

// Jest hoists this call above the imports, so mobileWallet loads with the fake adapter in place.
// The factory fetches its module through requireActual because a hoisted factory cannot rely on
// this file's imports.
jest.mock("./walletAdapter", () => jest.requireActual("./testing/fakeWalletAdapter").fakeWalletAdapterModule);

/**
 * Written without a trailing slash, since the backend's route key is built from it and must match
 * the requested URL.
 */
const RPC_URL = "https://rpc.vesk.test";
const MINT = address("4zMMC9srt5Ri5X14GAgXhaHii3GnPAEERYPJgZJDncDU");
const DESTINATION = address("9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin");
const BLOCKHASH = "EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N";

/**
 * Each test gets its own fake wallet and backend. The stored text is put in place as it is, so
 * malformed entries can be tried, and rpc overrides single members of the cluster state.
 */
function setup({ stored, rpc }: { stored?: string; rpc?: Partial<FakeRpcState> } = {}) {
  const wallet = installFakeWallet(createFakeWallet());
  // The record of sent payments also lives in module memory, which could otherwise carry a payment
  // from one test into the next.
  resetSentSolanaPaymentsInMemory();
  if (stored !== undefined) testEnvironment.storage.entries.set(WALLET_AUTHORIZATION_KEY, stored);
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: RPC_URL };
  // The defaults let a payment confirm on its first status answer, with height 400 still below the
  // last valid height 500. An override replaces a member whole, so statuses: [null] leaves no
  // confirmed entry behind.
  const rpcState: FakeRpcState = {
    blockhash: BLOCKHASH,
    lastValidBlockHeight: 500,
    blockHeight: 400,
    statuses: ["confirmed"],
    ...rpc,
  };
  const backend = installFakeBackend({
    "POST /auth/wallet/challenge": {
      body: { challenge: { id: "challenge-1", message: "Sign in to Vesk: 42" } },
    },
    "POST /auth/wallet/verify": (request) => {
      // Logged in the wallet's own list, so a test can see that verify came after close.
      wallet.events.push("verify");
      return { body: { session: { sessionToken: "wallet-session" } }, request };
    },
    [`POST ${RPC_URL}`]: fakeRpcReply(rpcState, wallet.events),
  });
  const payer = addressOf(wallet.publicKey);
  // The same public key in a second encoding: the stored entry holds base64 beside the base58
  // address.
  const stored64 = Buffer.from(wallet.publicKey).toString("base64");
  return { wallet, backend, rpcState, payer, stored64 };
}

/**
 * JSON.stringify leaves out members that are undefined, which is how a row below gets an entry
 * without walletUriBase.
 */
function storedEntry(members: Record<string, unknown>) {
  return JSON.stringify(members);
}

/**
 * 12500000 atomic units at 6 decimals are 12.5 tokens. Tests spread this session and change one
 * member, so a failure points at that member.
 */
const liveSession: SolanaPaymentSession = {
  paymentChain: "solana",
  verificationMode: "live",
  paymentAssetAddress: MINT,
  paymentDestinationTokenAccount: DESTINATION,
  paymentAmountAtomic: "12500000",
  paymentAssetDecimals: 6,
};

describe("the stored authorization", () => {
  const valid = { address: "Addr", addressBase64: "QUJD", authToken: "t-1", walletUriBase: "https://w" };

  // The last column tells whether the text is still stored after the read. Text that does not
  // parse and a JSON null are removed, while text that parses into the wrong shape reads as null
  // but stays. The summary leaves out the token and the base64 address.
  it.each([
    ["no entry", undefined, null, false],
    ["text that is not JSON", "{not json", null, false],
    ["JSON null", "null", null, false],
    ["an entry lacking walletUriBase", storedEntry({ ...valid, walletUriBase: undefined }), null, true],
    ["a member of the wrong type", storedEntry({ ...valid, authToken: 7 }), null, true],
    ["a JSON array", "[1,2]", null, true],
    ["a JSON string", '"Addr"', null, true],
    ["a complete entry", storedEntry(valid), { address: "Addr", walletUriBase: "https://w" }, true],
  ])("%s reads as %j", async (_case, text, summary, kept) => {
    setup({ stored: text });
    await expect(getStoredSolanaWalletAuthorization()).resolves.toEqual(summary);
    expect(testEnvironment.storage.entries.get(WALLET_AUTHORIZATION_KEY)).toBe(kept ? text : undefined);
  });

  // Unknown members are dropped on reading; toStrictEqual would also catch one left behind with an
  // undefined value.
  it("keeps only the four members of a valid entry", async () => {
    setup({ stored: storedEntry({ ...valid, extra: "dropped", label: 3 }) });
    await expect(getStoredAuthorization()).resolves.toStrictEqual(valid);
  });
});

describe("authorizing", () => {
  it("authorizes afresh without a stored entry and stores the four members in order", async () => {
    const { wallet, payer, stored64 } = setup();
    await expect(connectSolanaMobileWallet()).resolves.toEqual({
      address: payer,
      walletUriBase: "https://wallet.example",
    });
    expect(wallet.events).toEqual(["open", "authorize", "close"]);
    // Compared as text and not parsed, so the order of the members counts too.
    expect(testEnvironment.storage.entries.get(WALLET_AUTHORIZATION_KEY)).toBe(
      `{"address":"${payer}","addressBase64":"${stored64}","authToken":"token-1","walletUriBase":"https://wallet.example"}`,
    );
  });

  it("reauthorizes with a valid stored token and replaces the token", async () => {
    const { wallet } = setup();
    await connectSolanaMobileWallet();
    // Emptied in place because the fake RPC was given this same array; assigning a new one would
    // split the log.
    wallet.events.length = 0;
    await connectSolanaMobileWallet();
    expect(wallet.events).toEqual(["open", "reauthorize", "close"]);
    // The first connect stored token-1, so token-2 shows that the reauthorized grant replaced it.
    expect((await getStoredAuthorization())?.authToken).toBe("token-2");
  });

  // One open and one close show that the fallback to authorize stays within the session, so the
  // wallet is not opened twice. The refused reauthorize yields no token, and the one stored at the
  // end is token-1.
  it("answers a revoked token with a fresh authorize in the same session", async () => {
    const { wallet, stored64, payer } = setup();
    testEnvironment.storage.entries.set(
      WALLET_AUTHORIZATION_KEY,
      storedEntry({
        address: payer,
        addressBase64: stored64,
        authToken: "revoked",
        walletUriBase: "x",
      }),
    );
    await connectSolanaMobileWallet();
    expect(wallet.events).toEqual(["open", "reauthorize", "authorize", "close"]);
    expect((await getStoredAuthorization())?.authToken).toBe("token-1");
  });

  it("deletes unparseable stored text and asks for a fresh authorize", async () => {
    const { wallet } = setup({ stored: "%%%" });
    await connectSolanaMobileWallet();
    expect(wallet.events).toEqual(["open", "authorize", "close"]);
    // The final entry cannot show the deletion, because connecting writes a new one under the same
    // key; the log of storage calls can.
    expect(testEnvironment.storage.calls).toContainEqual({
      operation: "delete",
      key: WALLET_AUTHORIZATION_KEY,
    });
  });

  // An undefined member is lost in JSON, so the stored entry has no walletUriBase and fails the
  // shape check when read. The wallet is therefore not asked to reauthorize, and the second
  // connect starts with authorize again.
  it("stores what a wallet without a uri base reports, which then reads as no wallet", async () => {
    const { wallet } = setup();
    wallet.shapeGrant = ({ wallet_uri_base: _omitted, ...grant }) => grant;
    await connectSolanaMobileWallet();
    await expect(getStoredSolanaWalletAuthorization()).resolves.toBeNull();
    expect(testEnvironment.storage.entries.get(WALLET_AUTHORIZATION_KEY)).not.toContain("walletUriBase");
    wallet.events.length = 0;
    await connectSolanaMobileWallet();
    expect(wallet.events).toEqual(["open", "authorize", "close"]);
  });

  // The rows break in different ways: no account to take, base64 that yields too few bytes for a
  // 32-byte key, and text that is not base64. The caller sees one message for all three.
  it.each([
    ["no account", { accounts: [] }],
    ["an address that is no public key", { accounts: [{ address: "AAEC" }] }],
    ["an address that is not base64", { accounts: [{ address: "not base64!" }] }],
  ])("fails when the wallet grants %s", async (_case, shape) => {
    const { wallet } = setup();
    wallet.shapeGrant = (grant) => ({ ...grant, ...shape });
    await expect(connectSolanaMobileWallet()).rejects.toEqual(
      new MobileWalletError("Wallet did not provide an authorized account."),
    );
    expect(wallet.events.at(-1)).toBe("close");
    // Nothing is stored, so the next connect does not start from a broken grant.
    expect(testEnvironment.storage.entries.has(WALLET_AUTHORIZATION_KEY)).toBe(false);
  });

  // The second column names the step that fails. Recognised wallet errors get a fixed message in
  // place of their raw text, while an ordinary Error keeps its own.
  it.each([
    [
      "a cancelled association",
      "open",
      () => new WalletAssociationCancelledError("x"),
      "Wallet connection was cancelled.",
    ],
    [
      "no wallet app",
      "open",
      () => new WalletNotFoundError("x"),
      "No compatible Solana Mobile wallet was found on this device.",
    ],
    [
      "a declined authorization",
      "authorize",
      () => new WalletAuthorizationDeclinedError("x"),
      "Wallet authorization failed. Approve the request in your wallet and try again.",
    ],
    ["a failure value that is no error", "authorize", () => "nope", "Wallet interaction failed."],
    ["any other error", "authorize", () => new Error("Wallet app crashed."), "Wallet app crashed."],
  ])("reports %s", async (_case, where, failure, message) => {
    const { wallet } = setup();
    if (where === "open") wallet.openFailure = failure;
    else wallet.authorizeFailure = failure;
    // Held in a variable so that both assertions look at one attempt; calling again would open the
    // wallet again.
    const attempt = connectSolanaMobileWallet();
    await expect(attempt).rejects.toBeInstanceOf(MobileWalletError);
    await expect(attempt).rejects.toThrow(message);
    // Counts are compared because some rows fail while opening and others after it; in either case
    // no opened session may be left open.
    expect(wallet.events.filter((event) => event === "open").length).toBe(
      wallet.events.filter((event) => event === "close").length,
    );
  });

  // The wallet has already granted access when the write fails. The store's message survives
  // inside a MobileWalletError and the session still closes.
  it("fails with the store's error when the authorization cannot be written", async () => {
    const { wallet } = setup();
    testEnvironment.storage.failNext("set", WALLET_AUTHORIZATION_KEY, new Error("Keychain locked."));
    await expect(connectSolanaMobileWallet()).rejects.toEqual(new MobileWalletError("Keychain locked."));
    expect(wallet.events.at(-1)).toBe("close");
  });
});

// Only real Error instances contribute their message. An object that merely has a message member
// falls to the general text, as do undefined and a plain string.
describe("normalizeWalletError", () => {
  it.each([
    [new WalletAssociationCancelledError("raw"), "Wallet connection was cancelled."],
    [new WalletNotFoundError("raw"), "No compatible Solana Mobile wallet was found on this device."],
    [
      new WalletAuthorizationDeclinedError("raw"),
      "Wallet authorization failed. Approve the request in your wallet and try again.",
    ],
    [new WalletProtocolError(-3, "User rejected the request."), "User rejected the request."],
    [new MobileWalletError("Already shaped."), "Already shaped."],
    [new TypeError("Network request failed"), "Network request failed"],
    [undefined, "Wallet interaction failed."],
    [{ message: "looks like an error" }, "Wallet interaction failed."],
    ["text", "Wallet interaction failed."],
  ])("%p becomes %j", (error, message) => {
    const normalized = normalizeWalletError(error);
    expect(normalized).toBeInstanceOf(MobileWalletError);
    expect(normalized.message).toBe(message);
  });

  // Identity is required, not just an equal message: wrapping again would lose the original object
  // and its stack.
  it("passes a wallet error through as the same value", () => {
    const error = new MobileWalletError("Same.");
    expect(normalizeWalletError(error)).toBe(error);
  });
});

describe("signing in and binding", () => {
  // Signing in must not act for the account whose token is on the device, so neither request
  // carries it. Verify follows close, which releases the wallet before the backend is asked to
  // check the signature.
  it("signs the challenge without any session token and verifies after the session closed", async () => {
    const { wallet, backend, payer } = setup();
    testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "other-account");

    await expect(signInWithSolanaMobileWallet()).resolves.toEqual({
      result: { session: { sessionToken: "wallet-session" } },
      walletAddress: payer,
    });
    expect(wallet.events).toEqual(["open", "authorize", "sign_messages", "close", "verify"]);
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
    expect(backend.requests[0]!.body).toEqual({
      walletAddress: payer,
      walletType: "wallet_solana",
    });
    expect(new TextDecoder().decode(wallet.signedMessages[0])).toBe("Sign in to Vesk: 42");

    const verify = backend.requests[1]!.body as Record<string, unknown>;
    // Object.keys gives insertion order, so this also pins the order of the members in the body.
    expect(Object.keys(verify)).toEqual(["challengeId", "walletAddress", "walletType", "signature"]);
    expect(verify).toMatchObject({
      challengeId: "challenge-1",
      walletAddress: payer,
      walletType: "wallet_solana",
    });
    // The payload travels as a plain number array holding the message followed by the signature.
    // The 19 bytes of the challenge text come first, then 64 signature bytes, so slicing at
    // message.length parts the two.
    const signed = Uint8Array.from(verify.signature as number[]);
    const message = new TextEncoder().encode("Sign in to Vesk: 42");
    expect(Buffer.from(signed.slice(0, message.length)).toString()).toBe("Sign in to Vesk: 42");
    expect(ed25519.verify(signed.slice(message.length), message, wallet.publicKey)).toBe(true);
  });

  it("sends a signature-only payload exactly as the wallet returned it", async () => {
    const { wallet, backend } = setup();
    // In this mode the payload is 64 bytes with no message in front, and it must be forwarded
    // without being extended or cut.
    wallet.signaturesOnly = true;
    await signInWithSolanaMobileWallet();
    const signature = (backend.requests[1]!.body as { signature: number[] }).signature;
    expect(signature).toHaveLength(64);
    expect(
      ed25519.verify(
        Uint8Array.from(signature),
        new TextEncoder().encode("Sign in to Vesk: 42"),
        wallet.publicKey,
      ),
    ).toBe(true);
  });

  // Binding adds the wallet to the account that is signed in, so unlike signing in it sends the
  // stored token, on the challenge as well as on verify.
  it("binds with the stored session token on both calls", async () => {
    const { backend } = setup();
    testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "current-account");
    await expect(bindSolanaMobileWalletToCurrentAccount()).resolves.toMatchObject({
      result: { session: { sessionToken: "wallet-session" } },
    });
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual([
      "Bearer current-account",
      "Bearer current-account",
    ]);
  });

  // The installation's key has its own header, apart from the session token, so signing in sends
  // it too.
  it.each([
    ["signing in", signInWithSolanaMobileWallet],
    ["binding", bindSolanaMobileWalletToCurrentAccount],
  ])("sends the installation's key on both calls when %s", async (_name, operation) => {
    const { backend } = setup();
    testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "current-account");
    testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, "anon_1700000000000_w4llet");
    await operation();
    expect(backend.requests.map((request) => [request.path, request.headers["x-anonymous-key"]])).toEqual([
      ["/auth/wallet/challenge", "anon_1700000000000_w4llet"],
      ["/auth/wallet/verify", "anon_1700000000000_w4llet"],
    ]);
  });

  // The key is optional: when its read fails, the header is left out and the sign-in goes on.
  it("signs in without the installation's key when secure storage cannot give one", async () => {
    const { backend } = setup();
    testEnvironment.storage.failNext("get", ANONYMOUS_KEY_STORAGE_KEY);
    await expect(signInWithSolanaMobileWallet()).resolves.toMatchObject({
      result: { session: { sessionToken: "wallet-session" } },
    });
    expect(backend.requests.map((request) => request.headers["x-anonymous-key"])).toEqual([
      undefined,
      undefined,
    ]);
  });

  // The two operations word this failure differently, because the backend has already accepted the
  // signature and what is lacking is only the new token. The %# in the title prints the row's
  // index.
  it.each([
    [
      signInWithSolanaMobileWallet,
      "Wallet verification succeeded but the backend did not return a mobile session token.",
    ],
    [
      bindSolanaMobileWalletToCurrentAccount,
      "Wallet binding succeeded but the backend did not issue the refreshed session token required by mobile.",
    ],
  ])("fails when the verify answer has no session token (%#)", async (operation, message) => {
    const { backend } = setup();
    // backend.set replaces the earlier verify reply, so each pass runs the whole operation against
    // another incomplete body.
    for (const body of [{ session: { sessionToken: "" } }, { session: {} }, {}]) {
      backend.set("POST /auth/wallet/verify", { body });
      await expect(operation()).rejects.toEqual(new MobileWalletError(message));
    }
  });

  // toBe asks for the very object the wallet raised: a failure at message signing is not
  // normalised, unlike one at sign-and-send further down. Nothing was signed, so verify is not
  // called.
  it("raises a refusal at the signing prompt as the wallet reported it", async () => {
    const { wallet, backend } = setup();
    const refusal = new WalletProtocolError(-3, "User declined to sign.");
    wallet.signMessagesFailure = () => refusal;
    await expect(signInWithSolanaMobileWallet()).rejects.toBe(refusal);
    expect(wallet.events.at(-1)).toBe("close");
    expect(backend.count("POST", "/auth/wallet/verify")).toBe(0);
  });

  // The challenge is requested while the session is open, since it names the address that
  // authorizing revealed. A backend refusal therefore has to close the session, and it stays a
  // MobileApiError for the caller.
  it("passes a backend refusal of the challenge through and closes the session", async () => {
    const { wallet, backend } = setup();
    backend.set(
      "POST /auth/wallet/challenge",
      apiFailure(400, "invalid_wallet", "Wallet address is not valid."),
    );
    const attempt = signInWithSolanaMobileWallet();
    await expect(attempt).rejects.toBeInstanceOf(MobileApiError);
    await expect(attempt).rejects.toThrow("Wallet address is not valid.");
    expect(wallet.events).toEqual(["open", "authorize", "close"]);
  });

  // The id is a string and only the message has the wrong type, which is enough to stop before the
  // wallet is asked to sign.
  it("reports a challenge answer without id or message as an invalid backend answer", async () => {
    const { wallet, backend } = setup();
    backend.set("POST /auth/wallet/challenge", { body: { challenge: { id: "c", message: 5 } } });
    await expect(signInWithSolanaMobileWallet()).rejects.toMatchObject({
      details: { code: "invalid_response" },
    });
    expect(wallet.events).not.toContain("sign_messages");
  });
});

/**
 * Asserts that exactly one payload was sent before decoding it, so it suits tests with a single
 * submission.
 */
function sentTransaction(wallet: ReturnType<typeof createFakeWallet>) {
  expect(wallet.sentPayloads).toHaveLength(1);
  return readWire(new Uint8Array(Buffer.from(wallet.sentPayloads[0]!, "base64")));
}

/**
 * Gives the eight little-endian bytes of an unsigned 64-bit amount: 1n becomes 1 followed by seven
 * zeros, and 12500000n becomes 32, 188, 190 followed by five zeros.
 */
function u64le(value: bigint): number[] {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(value);
  return [...bytes];
}

describe("paying a Solana checkout", () => {
  it("sends one unsigned legacy TransferChecked from the payer's token account", async () => {
    const { wallet, payer } = setup();
    const reference = await payWithSolanaMobileWallet("intent-1", liveSession);
    // The reference given to the caller is the transaction signature, written in base58.
    expect(reference).toBe(bs58.encode(wallet.sentSignature));

    const bytes = Buffer.from(wallet.sentPayloads[0]!, "base64");
    // One empty signature slot, then a legacy message (no version prefix bit).
    expect(bytes[0]).toBe(1);
    // The wallet is the one to sign, so the 64 bytes of the slot are still zero here. The message
    // starts at byte 65, whose high bit would mark a versioned one.
    expect([...bytes.subarray(1, 65)]).toEqual(new Array(64).fill(0));
    expect(bytes[65]! & 0x80).toBe(0);

    const transaction = sentTransaction(wallet);
    // The session names the destination token account outright, but the source is derived from the
    // payer and the mint.
    const sourceAccount = associatedTokenAddress(payer, MINT);
    expect(transaction.blockhash).toBe(BLOCKHASH);
    expect(transaction.feePayer).toBe(payer);
    expect(transaction.instructions).toHaveLength(1);
    const [instruction] = transaction.instructions;
    expect(instruction!.programAddress).toBe("TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA");
    // Each entry reads address, signer, writable. The two token accounts change balance and are
    // writable; the mint is only read.
    expect(instruction!.accounts).toEqual([
      [sourceAccount, false, true],
      [MINT, false, false],
      [DESTINATION, false, true],
      // The owner is also the fee payer, which the message marks writable.
      [payer, true, true],
    ]);
    // Ten bytes: the TransferChecked instruction number 12, the amount in eight, then the
    // decimals, which the token program compares with the mint's own.
    expect(instruction!.data).toEqual([12, ...u64le(12_500_000n), 6]);
  });

  // Checks on single fields can miss header counts or account order; comparing the complete base64
  // text with a transaction built by the libraries covers the whole encoding.
  it("sends byte for byte what kit and the token program client build for the same transfer", async () => {
    const { wallet, payer } = setup();
    await payWithSolanaMobileWallet("intent-1", liveSession);
    const reference = referenceTransaction({
      version: "legacy",
      feePayer: payer,
      blockhash: BLOCKHASH,
      instructions: [
        getTransferCheckedInstruction({
          source: associatedTokenAddress(payer, MINT),
          mint: MINT,
          destination: DESTINATION,
          authority: payer,
          amount: 12_500_000n,
          decimals: 6,
        }),
      ],
    });
    expect(wallet.sentPayloads[0]).toBe(getBase64EncodedWireTransaction(reference));
  });

  // Absent and null decimals fall back to 6, but 0 is a real value and must be kept, so a
  // truthiness test would not do. Amounts use the full unsigned 64-bit range, up to eight bytes of
  // 255, and "0001" counts as 1.
  it.each([
    ["decimals absent", { paymentAssetDecimals: undefined }, [12, ...u64le(12_500_000n), 6]],
    ["decimals null", { paymentAssetDecimals: null }, [12, ...u64le(12_500_000n), 6]],
    ["decimals 0", { paymentAssetDecimals: 0 }, [12, ...u64le(12_500_000n), 0]],
    ["decimals 9", { paymentAssetDecimals: 9 }, [12, ...u64le(12_500_000n), 9]],
    [
      "the largest u64 amount",
      { paymentAmountAtomic: "18446744073709551615" },
      [12, 255, 255, 255, 255, 255, 255, 255, 255, 6],
    ],
    ["a leading-zero amount", { paymentAmountAtomic: "0001" }, [12, ...u64le(1n), 6]],
  ])("encodes %s", async (_case, change, data) => {
    const { wallet } = setup();
    await payWithSolanaMobileWallet("intent-1", { ...liveSession, ...change });
    expect(sentTransaction(wallet).instructions[0]!.data).toEqual(data);
  });

  // The dev_stub mode answers without the live members: this session has no mint, destination or
  // amount, and the reference is a prefix plus the intent id.
  it("returns the development reference without a wallet session or RPC call", async () => {
    const { wallet, backend } = setup();
    await expect(
      payWithSolanaMobileWallet("intent-7", { paymentChain: "solana", verificationMode: "dev_stub" }),
    ).resolves.toBe("dev-payment:intent-7");
    expect(wallet.events).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  // These checks come before the session opens, so the customer is not sent to the wallet for a
  // checkout that cannot be paid. The empty event list proves that order.
  it.each([
    ["chain evm", { paymentChain: "evm" }, "This checkout intent is not bound to the Solana rail."],
    ["no chain", { paymentChain: undefined }, "This checkout intent is not bound to the Solana rail."],
    [
      "no mint",
      { paymentAssetAddress: undefined },
      "The backend did not return the required Solana payment instructions.",
    ],
    [
      "empty destination",
      { paymentDestinationTokenAccount: "" },
      "The backend did not return the required Solana payment instructions.",
    ],
    [
      "null amount",
      { paymentAmountAtomic: null },
      "The backend did not return the required Solana payment instructions.",
    ],
  ])("refuses a session with %s before any wallet step", async (_case, change, message) => {
    const { wallet } = setup();
    await expect(payWithSolanaMobileWallet("intent-1", { ...liveSession, ...change })).rejects.toEqual(
      new MobileWalletError(message),
    );
    expect(wallet.events).toEqual([]);
  });

  // Presence is checked before the session, but the values are parsed inside it, so here the
  // wallet has been opened and must be closed again. 18446744073709551616 is one above the largest
  // amount in the encoding table. The errors keep their own class, since they concern the checkout
  // data and not the wallet.
  it.each([
    ["an amount past 64 bits", { paymentAmountAtomic: "18446744073709551616" }, RangeError],
    ["a fractional amount", { paymentAmountAtomic: "1.5" }, RangeError],
    ["a mint that is not base58", { paymentAssetAddress: "not-a-key!" }, Error],
  ])("raises %s unchanged and asks the wallet to sign nothing", async (_case, change, kind) => {
    const { wallet } = setup();
    const attempt = payWithSolanaMobileWallet("intent-1", { ...liveSession, ...change });
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.not.toBeInstanceOf(MobileWalletError);
    expect(wallet.events).not.toContain("sign_and_send_transactions");
    expect(wallet.events.at(-1)).toBe("close");
  });

  // The blockhash is fetched after authorizing, so time spent on that prompt does not use up its
  // limited lifetime. Waiting for the cluster comes after close, so the session is not held open
  // meanwhile.
  it("confirms on the cluster only after the wallet session closed", async () => {
    const { wallet } = setup();
    await payWithSolanaMobileWallet("intent-1", liveSession);
    expect(wallet.events).toEqual([
      "open",
      "authorize",
      "rpc getLatestBlockhash",
      "sign_and_send_transactions",
      "close",
      "rpc getSignatureStatuses",
    ]);
  });

  it("fails, naming the signature and carrying it, when the block height passes the last valid height", async () => {
    // No status is known and height 501 is past the limit of 500, so the waiting ends. The
    // transfer was sent all the same, and the signature on the error is what lets it be looked up
    // later.
    const { wallet } = setup({ rpc: { statuses: [null], blockHeight: 501 } });
    const signature = bs58.encode(wallet.sentSignature);
    const attempt = payWithSolanaMobileWallet("intent-1", liveSession);
    await expect(attempt).rejects.toBeInstanceOf(MobileWalletUnconfirmedPaymentError);
    // The subclass keeps the name MobileWalletError, so the two classes can be told apart by
    // instanceof but not by name.
    await expect(attempt).rejects.toMatchObject({ name: "MobileWalletError", signature });
    await expect(attempt).rejects.toThrow(signature);
  });

  it("notes the sent transfer on the device before waiting for it, and pays on if the note fails", async () => {
    const { wallet, backend, rpcState } = setup();
    const signature = bs58.encode(wallet.sentSignature);
    const cluster = fakeRpcReply(rpcState, wallet.events);
    const noted: (string | undefined)[] = [];
    // Wraps the usual reply to copy the stored note at the moment of each status request. A note
    // found there was written before that request, which a look at storage afterwards could not
    // prove.
    backend.set(`POST ${RPC_URL}`, (request) => {
      if ((request.body as { method: string }).method === "getSignatureStatuses") {
        noted.push(testEnvironment.storage.entries.get(SENT_SOLANA_PAYMENTS_KEY));
      }
      return cluster(request);
    });
    await payWithSolanaMobileWallet("intent-1", liveSession);
    // The height is kept as a decimal string because JSON has no form for a bigint. sentAt is
    // checked by type only.
    expect(JSON.parse(noted[0]!)).toEqual({
      "intent-1": { signature, lastValidBlockHeight: "500", sentAt: expect.any(Number) },
    });

    // The transfer is already sent when the note is written, so a failed note must not turn the
    // payment into an error.
    testEnvironment.storage.failNext("set", SENT_SOLANA_PAYMENTS_KEY, new Error("Keychain locked."));
    await expect(payWithSolanaMobileWallet("intent-2", liveSession)).resolves.toBe(signature);
  });

  // With no status, the height decides: at 400 of 500 the transfer may still land and is pending,
  // at 501 it cannot and is expired. The note is kept for landed and pending, and removed for
  // failed and expired, the two states in which the transfer can no longer take effect.
  it.each([
    ["landed", ["confirmed"], 400, "landed", true],
    ["on its way", [null], 400, "pending", true],
    ["failed", [{ failed: "confirmed" }], 400, "failed", false],
    ["expired unlanded", [null], 501, "expired", false],
  ] as const)(
    "checks a sent transfer that %s, and forgets it only when dead",
    async (_case, statuses, blockHeight, state, kept) => {
      // as const makes the rows readonly, so the statuses are copied into a new array for the
      // cluster state.
      setup({ rpc: { statuses: [...statuses], blockHeight } });
      await rememberSentSolanaPayment("intent-1", "5".repeat(88), 500n);
      const payment = (await getSentSolanaPayment("intent-1"))!;
      await expect(checkSentSolanaPayment("intent-1", payment)).resolves.toBe(state);
      await expect(getSentSolanaPayment("intent-1")).resolves.toEqual(kept ? payment : null);
    },
  );

  // Without a signature there is nothing to look up, so the failure must not have the class that
  // tells callers a transfer may be under way.
  it("carries no signature when the wallet refused to send", async () => {
    const { wallet } = setup();
    wallet.signAndSendFailure = () => new WalletProtocolError(-4, "Not submitted.");
    // catch turns the rejection into a value, so its class can be tested both ways.
    const failure = await payWithSolanaMobileWallet("intent-1", liveSession).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MobileWalletError);
    expect(failure).not.toBeInstanceOf(MobileWalletUnconfirmedPaymentError);
  });

  // Wallet failures are wrapped at this step, whereas a refusal at message signing comes out as it
  // was raised.
  it.each([
    [
      "an authorization failure",
      () => new WalletAuthorizationDeclinedError("raw"),
      "Wallet authorization failed. Approve the request in your wallet and try again.",
    ],
    ["a declined signature", () => new WalletProtocolError(-3, "User rejected."), "User rejected."],
  ])("normalises %s of sign-and-send and closes the session", async (_case, failure, message) => {
    const { wallet } = setup();
    wallet.signAndSendFailure = failure;
    await expect(payWithSolanaMobileWallet("intent-1", liveSession)).rejects.toEqual(
      new MobileWalletError(message),
    );
    expect(wallet.events.at(-1)).toBe("close");
  });

  it("resolves the RPC endpoint afresh for each payment", async () => {
    const { backend, rpcState, wallet } = setup();
    await payWithSolanaMobileWallet("intent-1", liveSession);
    // The changed setting must take effect without reloading the module. The trailing slash given
    // here is gone from the requested URL, so the reply is registered without it.
    testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: "https://other-rpc.vesk.test/" };
    backend.set("POST https://other-rpc.vesk.test", fakeRpcReply(rpcState, wallet.events));
    await payWithSolanaMobileWallet("intent-1", liveSession);
    // With no RPC setting the public mainnet endpoint is asked. Only the URL matters here, so a
    // failure of this payment is ignored.
    testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL };
    await payWithSolanaMobileWallet("intent-1", liveSession).catch(() => undefined);
    // A payment makes more than one request to its endpoint; the Set keeps each URL once, in the
    // order first seen.
    expect([...new Set(backend.requests.map((request) => request.path))]).toEqual([
      RPC_URL,
      "https://other-rpc.vesk.test",
      "https://api.mainnet-beta.solana.com",
    ]);
  });

  it("raises a configuration error unchanged before the wallet is asked to sign", async () => {
    const { wallet } = setup();
    // The endpoint is resolved inside the session, after authorizing, so a bad setting shows up
    // there and the session has to be closed. It is no wallet failure, hence no MobileWalletError.
    testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: "ftp://rpc" };
    const attempt = payWithSolanaMobileWallet("intent-1", liveSession);
    await expect(attempt).rejects.toThrow("solanaRpcUrl must be a valid absolute http or https URL");
    await expect(attempt).rejects.not.toBeInstanceOf(MobileWalletError);
    expect(wallet.events).toEqual(["open", "authorize", "close"]);
  });
});

describe("submitting a backend-built transaction", () => {
  // Builds a version 0 transaction, in contrast to the legacy format that payments use.
  function swapTransaction(payer: Address): Uint8Array {
    return wireOf(
      referenceTransaction({ version: 0, feePayer: payer, blockhash: BLOCKHASH, instructions: [] }),
    );
  }

  it("hands the same wire bytes to the wallet and returns the signature in base58", async () => {
    const { wallet, payer } = setup();
    const bytes = swapTransaction(payer);
    await expect(
      submitSolanaMobileSerializedTransaction(`\n  ${Buffer.from(bytes).toString("base64")}  \n`),
    ).resolves.toEqual({ signature: bs58.encode(wallet.sentSignature), walletAddress: payer });
    // The spaces and line breaks around the input are gone, while the transaction itself is passed
    // on unchanged.
    expect(wallet.sentPayloads).toEqual([Buffer.from(bytes).toString("base64")]);
    // No RPC request appears: the blockhash is already in the transaction, and this call does not
    // wait for confirmation.
    expect(wallet.events).toEqual(["open", "authorize", "sign_and_send_transactions", "close"]);
  });

  it("reads a legacy transaction as well", async () => {
    const { wallet } = setup();
    // createNoopSigner below takes the signer's place without signing, so the payer's private key
    // is not needed to build the transaction.
    const payer = addressOf(randomBytes(32));
    // One instruction, as any transaction the backend builds has.
    const bytes = wireOf(
      referenceTransaction({
        version: "legacy",
        feePayer: payer,
        blockhash: BLOCKHASH,
        instructions: [
          getTransferSolInstruction({
            source: createNoopSigner(payer),
            destination: addressOf(randomBytes(32)),
            amount: 1n,
          }),
        ],
      }),
    );
    await submitSolanaMobileSerializedTransaction(Buffer.from(bytes).toString("base64"));
    expect(wallet.sentPayloads).toEqual([Buffer.from(bytes).toString("base64")]);
  });

  // The text is decoded only after authorizing, so the session opens and closes even for bad
  // input. "AAAA" is proper base64 but too short to be a transaction.
  it.each(["", "not base64!", "AAAA"])("raises an unreadable transaction %j unchanged", async (text) => {
    const { wallet } = setup();
    const attempt = submitSolanaMobileSerializedTransaction(text);
    await expect(attempt).rejects.toBeInstanceOf(Error);
    await expect(attempt).rejects.not.toBeInstanceOf(MobileWalletError);
    expect(wallet.events).toEqual(["open", "authorize", "close"]);
  });

  // A declined submission gives the same wording as a declined payment, since its failure is
  // normalised in the same way.
  it("normalises a failure of sign-and-send", async () => {
    const { wallet, payer } = setup();
    wallet.signAndSendFailure = () => new WalletAuthorizationDeclinedError("raw");
    await expect(
      submitSolanaMobileSerializedTransaction(Buffer.from(swapTransaction(payer)).toString("base64")),
    ).rejects.toEqual(
      new MobileWalletError("Wallet authorization failed. Approve the request in your wallet and try again."),
    );
  });
});
