import { ed25519 } from "@noble/curves/ed25519";
import { isOffCurveAddress, type Address } from "@solana/kit";
import { Buffer } from "buffer";
import { randomBytes } from "node:crypto";

import { SESSION_TOKEN_KEY, WALLET_AUTHORIZATION_KEY } from "../../../core/sessionStorage";
import { installFakeBackend } from "../../../testing/fakeBackend";
import { TEST_BACKEND_URL, testEnvironment } from "../../../testing/testEnvironment";
import {
  MobileWalletError,
  connectSolanaMobileWallet,
  signInWithSolanaMobileWallet,
} from "../connection/mobileWallet";
import { getStoredAuthorization } from "../connection/mobileWalletSessions";
import {
  WALLET_PROTOCOL_ERROR,
  WalletAuthorizationDeclinedError,
  WalletProtocolError,
} from "../connection/walletErrors";
import {
  addressOf,
  bytesOf,
  readWire,
  referenceTransaction,
  wireOf,
} from "../solanaPayments/testing/solanaReference";
import {
  DEV_WALLET_SEED_KEY,
  developmentWalletAddress,
  resetDevelopmentWallet,
  transactWithDevelopmentWallet,
} from "./devWallet";
import {
  answerDevWalletApproval,
  subscribeToDevWalletApprovals,
  type DevWalletApprovalRequest,
} from "./devWalletApprovals";

/** An unsigned version 0 transaction of the payer with no instructions, in base64. */
const emptyTransaction = (payer: Address) =>
  Buffer.from(
    wireOf(
      referenceTransaction({
        version: 0,
        feePayer: payer,
        blockhash: addressOf(randomBytes(32)),
        instructions: [],
      }),
    ),
  ).toString("base64");

// Sends the connection code's wallet calls to the in-page wallet. Jest hoists this call above the
// imports, so the wallet module is required inside the function, when a call is made.
jest.mock("../connection/walletAdapter", () => ({
  transactWithWallet: (work: never) => jest.requireActual("./devWallet").transactWithDevelopmentWallet(work),
}));

const SEED = "0101010101010101010101010101010101010101010101010101010101010101";
const RPC_URL = "https://rpc.vesk.test";
const identity = { name: "Vesk Mobile" };

/** Answers every approval request with the next scripted answer, recording what was asked. */
function setup({ answers = [] as boolean[], seed = SEED as string | null } = {}) {
  // A null seed leaves the map empty, so getItem returns null and the wallet draws a random key.
  // Any string, even a malformed one, is handed over as it stands.
  const entries = new Map<string, string>(seed === null ? [] : [[DEV_WALLET_SEED_KEY, seed]]);
  // Must be configurable, or afterEach could not delete the property and the next setup could not
  // define it again. The wallet only reads its seed, so getItem is enough.
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    value: { getItem: (key: string) => entries.get(key) ?? null },
  });
  // The wallet caches its key at module level; without this, a test would go on using the key of
  // the one before it, whatever seed it asked for.
  resetDevelopmentWallet();
  const asked: DevWalletApprovalRequest[] = [];
  const unsubscribe = subscribeToDevWalletApprovals((pending) => {
    if (pending === null) return;
    asked.push(pending.request);
    // Once the script runs out, requests are approved. A scripted false survives because ??
    // replaces only null and undefined: with [true, false] the authorization passes and the
    // signing request after it is declined.
    const approved = answers.shift() ?? true;
    // Answers in a later task, as a user would, not while the listener is still being notified.
    setTimeout(() => answerDevWalletApproval(pending.id, approved), 0);
  });
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: RPC_URL };
  const secretKey = Buffer.from(SEED, "hex");
  // Derived here with a different library than the wallet's WebCrypto path, so equal addresses
  // confirm the wallet's derivation. It always comes from SEED, so the returned address matches
  // the wallet only when the seed option keeps its default.
  const publicKey = ed25519.getPublicKey(secretKey);
  const address = addressOf(publicKey);
  return { asked, unsubscribe, address, address64: Buffer.from(publicKey).toString("base64"), secretKey };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe("the development wallet", () => {
  it("restores its key from the seed setting", async () => {
    const { address, unsubscribe } = setup();
    await expect(developmentWalletAddress()).resolves.toBe(address);
    unsubscribe();
  });

  it("holds a fresh key for the page's life when no seed is set", async () => {
    const { unsubscribe } = setup({ seed: null });
    // With no seed, both calls must share the one cached derivation; deriving twice would draw two
    // random keys and give two addresses.
    const first = await developmentWalletAddress();
    await expect(developmentWalletAddress()).resolves.toBe(first);
    expect(isOffCurveAddress(first as Address)).toBe(false);
    unsubscribe();
  });

  it("refuses a seed setting that is not 64 hex digits", async () => {
    const { unsubscribe } = setup({ seed: "abc" });
    // The seed is checked when the key is first derived, before any session exists, so the plain
    // error reaches the caller without an approval being asked.
    await expect(connectSolanaMobileWallet()).rejects.toThrow(
      `"${DEV_WALLET_SEED_KEY}" must be 64 hex digits`,
    );
    unsubscribe();
  });

  it("asks before authorizing and answers a decline with the protocol's authorization failure", async () => {
    const { asked, unsubscribe, address } = setup({ answers: [false] });
    await expect(
      transactWithDevelopmentWallet((wallet) => wallet.authorize({ chain: "mainnet-beta", identity })),
    ).rejects.toBeInstanceOf(WalletAuthorizationDeclinedError);
    expect(asked).toEqual([
      { kind: "authorize", appName: "Vesk Mobile", address: address, chain: "mainnet-beta" },
    ]);
    unsubscribe();
  });

  it("reauthorizes silently with a token it issued, also after a reload, and refuses others", async () => {
    const { asked, unsubscribe } = setup();
    const first = await transactWithDevelopmentWallet((wallet) =>
      wallet.authorize({ chain: "mainnet-beta", identity }),
    );
    // Stands for a page reload: the cached key is gone, but the same seed yields the same key, so
    // the signature inside the earlier token still verifies.
    resetDevelopmentWallet();
    const again = await transactWithDevelopmentWallet((wallet) =>
      wallet.reauthorize({ auth_token: first.auth_token, identity }),
    );
    expect(again.accounts).toEqual(first.accounts);
    // Only the first authorize reached the user; reauthorize went through on the token alone.
    expect(asked).toHaveLength(1);
    // The two tokens fail at different checks. "made-up" lacks the shape of nonce, dot and
    // signature, while the second keeps that shape with its last hex digit changed, so only the
    // signature check can refuse it.
    for (const token of ["made-up", first.auth_token.replace(/.$/, (last) => (last === "0" ? "1" : "0"))]) {
      await expect(
        transactWithDevelopmentWallet((wallet) => wallet.reauthorize({ auth_token: token, identity })),
      ).rejects.toBeInstanceOf(WalletAuthorizationDeclinedError);
    }
    unsubscribe();
  });

  it("signs messages as the message followed by its signature, after approval", async () => {
    const { asked, unsubscribe, address, address64 } = setup();
    const message = new TextEncoder().encode("Sign in to Vesk: 42");
    const { signed_payloads } = await transactWithDevelopmentWallet(async (wallet) => {
      await wallet.authorize({ chain: "mainnet-beta", identity });
      return wallet.signMessages({
        addresses: [address64],
        payloads: [Buffer.from(message).toString("base64")],
      });
    });
    const signed = new Uint8Array(Buffer.from(signed_payloads[0]!, "base64"));
    // The message is 19 bytes and an Ed25519 signature 64, so the payload holds 83 bytes: the
    // message at 0 to 18, the signature from 19 on.
    expect(signed.subarray(0, message.length)).toEqual(message);
    expect(ed25519.verify(signed.subarray(message.length), message, bytesOf(address))).toBe(true);
    // Index 0 is the authorize request; the signing request follows it and shows the decoded text,
    // not base64.
    expect(asked[1]).toEqual({
      kind: "sign_messages",
      appName: "Vesk Mobile",
      address: address,
      messages: ["Sign in to Vesk: 42"],
    });
    unsubscribe();
  });

  it.each([
    ["before authorizing", [] as string[], WalletAuthorizationDeclinedError],
    ["for another address", ["authorize", "other"], WalletProtocolError],
    ["when the user declines", ["authorize", "decline"], WalletProtocolError],
  ])("refuses to sign %s", async (_case, steps, kind) => {
    const { unsubscribe, address64 } = setup({ answers: steps.includes("decline") ? [true, false] : [] });
    const attempt = transactWithDevelopmentWallet(async (wallet) => {
      if (steps.includes("authorize")) await wallet.authorize({ chain: "mainnet-beta", identity });
      const addresses = [steps.includes("other") ? Buffer.alloc(32, 9).toString("base64") : address64];
      // The payload list must not be empty, since an empty one is refused with the same error as a
      // foreign address and would hide which check fired.
      return wallet.signMessages({ addresses, payloads: ["AQID"] });
    });
    await expect(attempt).rejects.toBeInstanceOf(kind);
    // A foreign address raises the same error class, so the code is what proves this refusal came
    // from the user's answer. Awaiting the same promise twice is fine, as it keeps its rejection.
    if (steps.includes("decline"))
      await expect(attempt).rejects.toMatchObject({ code: WALLET_PROTOCOL_ERROR.notSigned });
    unsubscribe();
  });

  it("refuses requests once the session has closed", async () => {
    const { unsubscribe } = setup();
    let kept: Parameters<Parameters<typeof transactWithDevelopmentWallet>[0]>[0] | null = null;
    await transactWithDevelopmentWallet(async (wallet) => {
      kept = wallet;
    });
    // The session object outlives the call, but its open flag was cleared when the work settled,
    // so authorize throws before asking the user.
    await expect(kept!.authorize({ chain: "mainnet-beta", identity })).rejects.toThrow("session has closed");
    unsubscribe();
  });

  it("signs a transaction with its key and sends it through the configured RPC endpoint", async () => {
    const { asked, unsubscribe, address } = setup();
    const sent: string[] = [];
    installFakeBackend({
      [`POST ${RPC_URL}`]: (request) => {
        const { id, params } = request.body as { id: unknown; params: string[] };
        sent.push(params[0]!);
        // The id is echoed so the answer matches its JSON-RPC request. The result is deliberately
        // no real signature: the wallet must return the one it computed itself.
        return { body: { jsonrpc: "2.0", id, result: "ignored" } };
      },
    });
    // The wallet's address is the fee payer and therefore a required signer; a transaction that
    // did not name it among its signers would be refused before approval.
    const unsigned = emptyTransaction(address);

    const { signatures } = await transactWithDevelopmentWallet(async (wallet) => {
      await wallet.authorize({ chain: "mainnet-beta", identity });
      return wallet.signAndSendTransactions({
        payloads: [unsigned],
        options: { commitment: "confirmed", max_retries: 3 },
      });
    });

    const onWire = readWire(new Uint8Array(Buffer.from(sent[0]!, "base64")));
    const signature = onWire.transaction.signatures[address]!;
    expect(onWire.message.version).toBe(0);
    expect(Buffer.from(signature).toString("base64")).toBe(signatures[0]);
    // The signature covers the message bytes alone, not the serialized transaction that also
    // carries the signatures.
    expect(ed25519.verify(signature, new Uint8Array(onWire.transaction.messageBytes), bytesOf(address))).toBe(
      true,
    );
    // One inner list per transaction. With no instructions, the description is just the fee payer
    // line.
    expect(asked[1]).toMatchObject({
      kind: "sign_and_send_transactions",
      transactions: [[`Fee payer: ${address}`]],
    });
    unsubscribe();
  });

  it("refuses to sign and send with the cluster's reason when preflight fails", async () => {
    const { unsubscribe, address } = setup();
    installFakeBackend({
      [`POST ${RPC_URL}`]: (request) => ({
        body: {
          jsonrpc: "2.0",
          id: (request.body as { id: unknown }).id,
          error: {
            code: -32002,
            message:
              "Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1",
            data: {
              err: { InstructionError: [0, { Custom: 1 }] },
              logs: [
                "Program TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA invoke [1]",
                "Program log: Error: insufficient funds",
              ],
            },
          },
        },
      }),
    });
    const attempt = transactWithDevelopmentWallet(async (wallet) => {
      await wallet.authorize({ chain: "mainnet-beta", identity });
      return wallet.signAndSendTransactions({
        payloads: [emptyTransaction(address)],
        options: { commitment: "confirmed", max_retries: 3 },
      });
    });
    // The text in brackets is the last log line matching "Error:" or "insufficient". Of the two
    // logs, the invoke line matches neither, so the second one is appended to the cluster's
    // message.
    await expect(attempt).rejects.toEqual(
      new WalletProtocolError(
        WALLET_PROTOCOL_ERROR.notSubmitted,
        "Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1 (Program log: Error: insufficient funds)",
      ),
    );
    // Pins the protocol code directly, whatever the equality of two error objects covers.
    await expect(attempt).rejects.toMatchObject({ code: WALLET_PROTOCOL_ERROR.notSubmitted });
    unsubscribe();
  });

  it("fails at once when no approval dialog is on screen", async () => {
    const { unsubscribe } = setup();
    // Removes the listener before the request, which must then reject at once instead of waiting
    // for an answer nobody can give.
    unsubscribe();
    await expect(
      transactWithDevelopmentWallet((wallet) => wallet.authorize({ chain: "mainnet-beta", identity })),
    ).rejects.toThrow("no approval dialog");
  });
});

describe("signing in through the development wallet", () => {
  it("produces a signature that a real Ed25519 check accepts", async () => {
    const { unsubscribe, address } = setup();
    // An old session token is in storage on purpose: the check on the authorization headers below
    // shows that sign-in does not send it.
    testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "stale");
    const backend = installFakeBackend({
      "POST /auth/wallet/challenge": { body: { challenge: { id: "c-1", message: "Vesk challenge 7" } } },
      "POST /auth/wallet/verify": (request) => {
        const body = request.body as { walletAddress: string; signature: number[] };
        const signed = Uint8Array.from(body.signature);
        const message = new TextEncoder().encode("Vesk challenge 7");
        // The body carries the message followed by its signature. The challenge is 16 bytes long,
        // so the signature starts at byte 16. A failed check answers 401, so the expected session
        // can only come from a valid signature.
        const valid = ed25519.verify(signed.subarray(message.length), message, bytesOf(body.walletAddress));
        return valid ? { body: { session: { sessionToken: "signed-in" } } } : { status: 401, body: {} };
      },
    });
    await expect(signInWithSolanaMobileWallet()).resolves.toEqual({
      result: { session: { sessionToken: "signed-in" } },
      walletAddress: address,
    });
    expect((await getStoredAuthorization())?.address).toBe(address);
    expect(backend.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
    unsubscribe();
  });

  it("stores nothing when the user declines the authorization", async () => {
    const { unsubscribe } = setup({ answers: [false] });
    await expect(signInWithSolanaMobileWallet()).rejects.toEqual(
      new MobileWalletError("Wallet authorization failed. Approve the request in your wallet and try again."),
    );
    // A declined request must leave no authorization behind for a later connection to pick up.
    expect(testEnvironment.storage.entries.has(WALLET_AUTHORIZATION_KEY)).toBe(false);
    unsubscribe();
  });
});
