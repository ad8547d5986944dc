/*
 * Runs the Android adapter and its protocol client against a scripted native module, to check how
 * native rejections reach callers. `setupPhone` resets the script, a test sets the failure it
 * wants, and the adapter is then driven either through `connectSolanaMobileWallet` or directly
 * through `transactOnAndroid`. The recorded `calls` show how far a session got and whether it was
 * ended. The native double is one shared object, so each test that opens a session must call
 * `setupPhone` first. The last suite needs none of this and only checks the client's string and
 * byte conversions.
 */
import * as protocolEncoding from "@solana-mobile/mobile-wallet-adapter-protocol/encoding";
import bs58 from "bs58";
import { Buffer } from "buffer";
import { TurboModuleRegistry } from "react-native";

import { TEST_BACKEND_URL, testEnvironment } from "../../../testing/testEnvironment";
import { connectSolanaMobileWallet } from "./mobileWallet";
import type { TransactWithWallet, WalletAdapterSession } from "./walletAdapterTypes";
import { MobileWalletError, WalletProtocolError } from "./walletErrors";

type NativeRejection = { code: string; message: string; javaClass: string; userInfo?: object | null };

/**
 * A rejection as React Native builds it from the Kotlin module's `promise.reject(...)`
 * (PromiseImpl): the code, the Java exception's message or else its class name, the class
 * name as `name`, userInfo or null, and the native stack.
 */
function nativeRejection({ code, message, javaClass, userInfo = null }: NativeRejection): Error {
  // `Object.assign` replaces the default `name` with the Java class, while the object remains a
  // plain `Error`. The adapter therefore has to recognise it by `code` and `userInfo`, not by an
  // error class.
  return Object.assign(new Error(message), { code, name: javaClass, userInfo, nativeStackAndroid: [] });
}

const CONNECTION_FAILED =
  "com.solana.mobilewalletadapter.clientlib.scenario.LocalAssociationScenario.ConnectionFailedException";
const REMOTE_EXCEPTION =
  "com.solana.mobilewalletadapter.clientlib.protocol.JsonRpc20Client.JsonRpc20RemoteException";

/** What SolanaMobileWalletAdapterModule.kt rejects with, case by case. */
const REJECTIONS = {
  backedOut: nativeRejection({
    code: "Session not established: Local association cancelled by user",
    message: "Local association cancelled by user",
    javaClass: CONNECTION_FAILED,
  }),
  noWallet: nativeRejection({
    code: "ERROR_WALLET_NOT_FOUND",
    message:
      "No Activity found to handle Intent { act=android.intent.action.VIEW dat=solana-wallet:/v1/associate/local?association=... }",
    javaClass: "android.content.ActivityNotFoundException",
  }),
  associationTimedOut: nativeRejection({
    code: "Timed out waiting for local association to be ready",
    message: "java.util.concurrent.TimeoutException",
    javaClass: "java.util.concurrent.TimeoutException",
  }),
  associationFailed: nativeRejection({
    code: "EUNSPECIFIED",
    message: `java.util.concurrent.ExecutionException: ${CONNECTION_FAILED}: Failed establishing a WebSocket connection`,
    javaClass: "java.util.concurrent.ExecutionException",
  }),
  declined: nativeRejection({
    code: "JSON_RPC_ERROR",
    message: "authorization request failed",
    javaClass: REMOTE_EXCEPTION,
    userInfo: { jsonRpcErrorCode: -1 },
  }),
  notSigned: nativeRejection({
    code: "JSON_RPC_ERROR",
    message: "transaction not signed",
    javaClass: REMOTE_EXCEPTION,
    userInfo: { jsonRpcErrorCode: -3 },
  }),
  requestTimedOut: nativeRejection({
    code: "Timed out waiting for response",
    message: "java.util.concurrent.ExecutionException: java.util.concurrent.TimeoutException",
    javaClass: "java.util.concurrent.ExecutionException",
  }),
  endFailed: nativeRejection({
    code: "Failed to end session",
    message: "java.util.concurrent.TimeoutException",
    javaClass: "java.util.concurrent.TimeoutException",
  }),
};

/**
 * Bytes 1 to 32 in base64, the form in which `authorize` reports an account's address.
 */
const WALLET_KEY = Buffer.from(Uint8Array.from({ length: 32 }, (_, index) => index + 1)).toString("base64");

/**
 * The native module behind the real protocol client, keeping its contract: every call answers
 * asynchronously, a request made in a session answers in the protocol's shapes, and a failure
 * is one of the rejections above.
 */
const native = {
  calls: [] as string[],
  startFailure: null as Error | null,
  requestFailures: {} as Record<string, Error>,
  endFailure: null as Error | null,
  async startSession() {
    // Each method records its call before it can throw, so a failed start still leaves `["start"]`
    // in `calls`.
    native.calls.push("start");
    if (native.startFailure) throw native.startFailure;
    return { protocol_version: "v1" };
  },
  async invoke(method: string) {
    native.calls.push(method);
    // Keyed by protocol method name, such as `sign_and_send_transactions`. An entry fails every
    // request of that name until `setupPhone` clears it.
    const failure = native.requestFailures[method];
    if (failure) throw failure;
    if (method === "authorize") {
      return {
        accounts: [{ address: WALLET_KEY }],
        auth_token: "token-1",
        wallet_uri_base: "https://wallet.example",
      };
    }
    // One 64-byte signature, whatever number of payloads was sent; the arguments after the method
    // name are ignored.
    if (method === "sign_and_send_transactions")
      return { signatures: [Buffer.alloc(64, 7).toString("base64")] };
    // A request nobody scripted fails loudly, so a test can't pass on an answer it didn't expect.
    throw new Error(`unexpected ${method}`);
  },
  async endSession() {
    native.calls.push("end");
    if (native.endFailure) throw native.endFailure;
    return true;
  },
};

// The client picks its native module when it first loads; the wallet module loads it on its
// first call, after this.
const getEnforcing = TurboModuleRegistry.getEnforcing;
// Only this one module name is replaced; other lookups go to the saved original, which the rest of
// React Native still needs.
TurboModuleRegistry.getEnforcing = ((name: string) =>
  name === "SolanaMobileWalletAdapter" ? native : getEnforcing(name)) as typeof getEnforcing;

/**
 * `requireActual` bypasses any mock registered for the adapter. It runs when called, not at import
 * time, so the replaced module lookup is already in place when the client loads.
 */
const transactOnAndroid: TransactWithWallet = (work) =>
  jest
    .requireActual<{ transactWithWallet: TransactWithWallet }>("./walletAdapter.native.ts")
    .transactWithWallet(work);

function setupPhone() {
  // Fields are reset in place because the client may keep the object it was first given; a fresh
  // `native` object would leave it talking to the old one.
  native.calls = [];
  native.startFailure = null;
  native.requestFailures = {};
  native.endFailure = null;
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL };
  // The payload is a single zero byte, not a real transaction. That is enough here, since the
  // double never decodes it.
  const signAndSend = (wallet: WalletAdapterSession) =>
    wallet.signAndSendTransactions({
      payloads: ["AA=="],
      options: { commitment: "confirmed", max_retries: 3 },
    });
  return { native, signAndSend };
}

describe("the Android wallet adapter, with the native module's own rejections", () => {
  // Only the declined case has an "end": its session had started before `authorize` failed, while
  // the others fail in `startSession`. The timeout's message is merely a Java class name, so the
  // expected text is its code plus a full stop. `EUNSPECIFIED` matches no case in the adapter, so
  // that message comes through unchanged.
  it.each<[string, () => void, string, string[]]>([
    [
      "backing out of the wallet app",
      () => (native.startFailure = REJECTIONS.backedOut),
      "Wallet connection was cancelled.",
      ["start"],
    ],
    [
      "a phone without a wallet app",
      () => (native.startFailure = REJECTIONS.noWallet),
      "No compatible Solana Mobile wallet was found on this device.",
      ["start"],
    ],
    [
      "a wallet that declines the authorization",
      () => (native.requestFailures.authorize = REJECTIONS.declined),
      "Wallet authorization failed. Approve the request in your wallet and try again.",
      ["start", "authorize", "end"],
    ],
    [
      "a wallet that never connects",
      () => (native.startFailure = REJECTIONS.associationTimedOut),
      "Timed out waiting for local association to be ready.",
      ["start"],
    ],
    [
      "an association that fails otherwise",
      () => (native.startFailure = REJECTIONS.associationFailed),
      REJECTIONS.associationFailed.message,
      ["start"],
    ],
  ])("tells the user about %s", async (_case, arrange, message, calls) => {
    setupPhone();
    // Must follow `setupPhone`, which would otherwise wipe the failure just arranged.
    arrange();
    const attempt = connectSolanaMobileWallet();
    // Both assertions await the same promise. Connecting again for the second one would add its
    // calls to the list checked below.
    await expect(attempt).rejects.toBeInstanceOf(MobileWalletError);
    await expect(attempt).rejects.toThrow(message);
    expect(native.calls).toEqual(calls);
  });

  // The refusal carries `jsonRpcErrorCode` -3, a number other than the authorization failure's -1,
  // so it becomes a `WalletProtocolError`. The timeout has no such number and becomes a plain
  // `Error` built from its code.
  it.each<[string, Error, new (...args: never[]) => Error, string]>([
    ["a refusal to sign", REJECTIONS.notSigned, WalletProtocolError, "transaction not signed"],
    ["a wallet that never answers", REJECTIONS.requestTimedOut, Error, "Timed out waiting for response."],
  ])("reports %s inside the session and ends the session", async (_case, rejection, kind, message) => {
    const { signAndSend } = setupPhone();
    native.requestFailures.sign_and_send_transactions = rejection;
    const attempt = transactOnAndroid(signAndSend);
    await expect(attempt).rejects.toBeInstanceOf(kind);
    // A string given to `toThrow` matches as a substring, so a longer message would pass too.
    await expect(attempt).rejects.toThrow(message);
    expect(native.calls).toEqual(["start", "sign_and_send_transactions", "end"]);
  });

  // By the time `endSession` rejects, the adapter has already stored the work's value, and it
  // returns that value instead of the failure.
  it("keeps what the wallet sent when only ending the session fails", async () => {
    const { signAndSend } = setupPhone();
    native.endFailure = REJECTIONS.endFailed;
    await expect(transactOnAndroid(signAndSend)).resolves.toEqual({
      signatures: [Buffer.alloc(64, 7).toString("base64")],
    });
  });

  it("hands back what the work throws unchanged, even an error carrying a code", async () => {
    setupPhone();
    // The numeric `code` is what matters here: the client re-wraps errors carrying one. `toBe`
    // then demands the very same object, so an equal copy would fail.
    const failure = Object.assign(new Error("RPC said no"), { code: -32002 });
    await expect(
      transactOnAndroid(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The work makes no wallet request, so only the session's own two steps appear, and the end
    // still happens after the throw.
    expect(native.calls).toEqual(["start", "end"]);
  });
});

// The Android bundle gives the protocol client its kit string codecs from
// tooling/walletProtocolKit.js, and so does this project's resolution: the client's own helpers
// run on them here, the same helpers its session code uses for sign-in messages and addresses.
describe("the protocol client's encodings, on the codecs the Android bundle gives it", () => {
  // Base64 of these needs "+", "/" and padding.
  const bytes = Uint8Array.from([0, 1, 2, 0xfb, 0xff, 0xbf, 7]);
  // Gives `AAEC+/+/Bw==`. The URL-safe form expected below is the same text with `-` for `+`, `_`
  // for `/` and no padding.
  const base64 = Buffer.from(bytes).toString("base64");
  // The check mark takes three bytes in UTF-8, so a codec that writes one byte per character would
  // fail.
  const text = "Sign in to Vesk ✓";

  // Apart from the URL-safe literal, encoded values come from `bs58` and `Buffer`, so the client's
  // helpers are compared with separate implementations rather than with their own inverse.
  it.each<[string, () => unknown, unknown]>([
    ["base58FromUint8Array", () => protocolEncoding.base58FromUint8Array(bytes), bs58.encode(bytes)],
    ["base58ToUint8Array", () => protocolEncoding.base58ToUint8Array(bs58.encode(bytes)), bytes],
    ["base64FromUint8Array", () => protocolEncoding.base64FromUint8Array(bytes), base64],
    ["base64ToUint8Array", () => protocolEncoding.base64ToUint8Array(base64), bytes],
    ["base64UrlFromUint8Array", () => protocolEncoding.base64UrlFromUint8Array(bytes), "AAEC-_-_Bw"],
    ["base64ToBase58", () => protocolEncoding.base64ToBase58(base64), bs58.encode(bytes)],
    ["arrayBufferToBase64String", () => protocolEncoding.arrayBufferToBase64String(bytes.buffer), base64],
    [
      "base64EncodeString",
      () => protocolEncoding.base64EncodeString(text),
      Buffer.from(text).toString("base64"),
    ],
    ["utf8ToUint8Array", () => protocolEncoding.utf8ToUint8Array(text), new Uint8Array(Buffer.from(text))],
    ["utf8FromUint8Array", () => protocolEncoding.utf8FromUint8Array(Buffer.from(text)), text],
  ])("%s", (_name, run, expected) => {
    const actual = run();
    // Byte results are copied into a plain `Uint8Array`, so a subclass such as `Buffer` is
    // compared by its contents; strings are compared as they are.
    expect(actual instanceof Uint8Array ? new Uint8Array(actual) : actual).toEqual(expected);
  });
});
