/*
 * Checks how the native and web wallet adapters report failures and run the caller's work. The
 * native tests drive the real adapter against a double of the protocol client, steered through one
 * shared client object that setup resets, so each of those tests calls setup before arming a
 * failure. A failure can be armed before the session starts or inside a request, which exercises
 * the adapter's separate translation paths. The web tests steer the adapter through
 * testEnvironment instead.
 */
import { TEST_BACKEND_URL, testEnvironment } from "../../core/testing/testEnvironment";
import type { TransactWithWallet, WalletAdapterSession } from "./walletAdapterTypes";
import {
  MobileWalletError,
  WalletAssociationCancelledError,
  WalletAuthorizationDeclinedError,
  WalletNotFoundError,
  WalletProtocolError,
} from "./walletErrors";

// The protocol client needs its native module at import time. This double keeps its contract:
// request failures inside the session are the native module's raw errors, and `transact`
// re-wraps any error carrying a code that leaves the callback.
jest.mock("@solana-mobile/mobile-wallet-adapter-protocol", () => {
  // Declared inside the factory because jest hoists the mock above the imports. The adapter
  // receives these same classes, so its instanceof checks match errors built from them.
  class SolanaMobileWalletAdapterError extends Error {
    code: string;
    constructor(errorCode: string, message: string) {
      super(message);
      this.code = errorCode;
    }
  }
  // Its code is a number, unlike the string code of the association error above.
  class SolanaMobileWalletAdapterProtocolError extends Error {
    code: number;
    jsonRpcMessageId: number;
    constructor(messageId: number, errorCode: number, message: string) {
      super(message);
      this.code = errorCode;
      this.jsonRpcMessageId = messageId;
    }
  }
  // Null means that step succeeds. The adapter and the tests share this one object, so a failure
  // armed by a test is seen at the next call.
  const client = {
    startFailure: null as Error | null,
    requestFailure: null as Error | null,
    closed: 0,
  };
  return {
    client,
    SolanaMobileWalletAdapterError,
    SolanaMobileWalletAdapterProtocolError,
    SolanaMobileWalletAdapterErrorCode: {
      ERROR_ASSOCIATION_CANCELLED: "ERROR_ASSOCIATION_CANCELLED",
      ERROR_WALLET_NOT_FOUND: "ERROR_WALLET_NOT_FOUND",
      ERROR_SESSION_TIMEOUT: "ERROR_SESSION_TIMEOUT",
    },
    SolanaMobileWalletAdapterProtocolErrorCode: { ERROR_AUTHORIZATION_FAILED: -1 },
    async transact(callback: (wallet: unknown) => Promise<unknown>) {
      await Promise.resolve();
      // Thrown ahead of the try block, so a session that never started does not raise the closed
      // count.
      if (client.startFailure) throw client.startFailure;
      // Stands in for all four requests and reads requestFailure when called, rejecting
      // asynchronously as a native call would.
      const fail = async () => {
        await Promise.resolve();
        if (client.requestFailure) throw client.requestFailure;
        return { accounts: [], auth_token: "t", wallet_uri_base: "w" };
      };
      try {
        return await callback({
          authorize: fail,
          reauthorize: fail,
          signMessages: fail,
          signAndSendTransactions: fail,
        });
      } catch (error) {
        // A coded error leaves as a new object with its code as text, so -32002 becomes "-32002".
        // The adapter therefore has to remember the original error to rethrow it.
        const code = (error as { code?: unknown }).code;
        if (error instanceof Error && code !== undefined)
          throw new SolanaMobileWalletAdapterError(String(code), error.message);
        throw error;
      } finally {
        // Counts ended sessions, whether the callback resolved or threw.
        client.closed += 1;
      }
    },
  };
});

type Client = { startFailure: Error | null; requestFailure: Error | null; closed: number };

/**
 * The mocked module is created once and reused across tests, so leftovers from the previous test
 * must be cleared here.
 */
function setup() {
  const protocol = jest.requireMock("@solana-mobile/mobile-wallet-adapter-protocol");
  const client = protocol.client as Client;
  client.startFailure = null;
  client.requestFailure = null;
  client.closed = 0;
  // Loads the real adapter by its full file name, so the native variant is chosen explicitly; its
  // own import of the protocol client still resolves to the double.
  const { transactWithWallet } = jest.requireActual<{ transactWithWallet: TransactWithWallet }>(
    "./walletAdapter.native.ts",
  );
  const nativeError = (code: string, userInfo?: object) =>
    Object.assign(new Error(`native ${code}`), { code, userInfo });
  const authorize = (wallet: WalletAdapterSession) =>
    wallet.authorize({ chain: "mainnet-beta", identity: { name: "Vesk Mobile" } });
  return { protocol, client, transactWithWallet, nativeError, authorize };
}

describe("the Android wallet adapter", () => {
  it.each([
    ["a cancelled association", "ERROR_ASSOCIATION_CANCELLED", WalletAssociationCancelledError],
    ["no wallet app", "ERROR_WALLET_NOT_FOUND", WalletNotFoundError],
  ])("reports %s as its own class", async (_case, code, kind) => {
    const { protocol, client, transactWithWallet, authorize } = setup();
    client.startFailure = new protocol.SolanaMobileWalletAdapterError(code, "from the client");
    await expect(transactWithWallet(authorize)).rejects.toBeInstanceOf(kind);
  });

  it("leaves other association failures as the client reported them", async () => {
    const { protocol, client, transactWithWallet, authorize } = setup();
    // This code has no class in the adapter's mapping, which yields null and falls back to the
    // very same error object, hence the identity check with toBe.
    const failure = new protocol.SolanaMobileWalletAdapterError("ERROR_SESSION_TIMEOUT", "timed out");
    client.startFailure = failure;
    await expect(transactWithWallet(authorize)).rejects.toBe(failure);
  });

  it.each([
    ["authorization failed (-1)", -1, WalletAuthorizationDeclinedError],
    ["not signed (-3)", -3, WalletProtocolError],
  ])("turns a wallet's %s answer inside the session into its class", async (_case, code, kind) => {
    const { client, transactWithWallet, nativeError, authorize } = setup();
    // The raw error is translated by the wrapper around authorize, using the number in userInfo:
    // -1 becomes the declined class, and -3 the general protocol error.
    client.requestFailure = nativeError("JSON_RPC_ERROR", { jsonRpcErrorCode: code });
    // One attempt is awaited twice, so both checks see the same rejection and the closed count
    // stays at 1.
    const attempt = transactWithWallet(authorize);
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toMatchObject({ code });
    expect(client.closed).toBe(1);
  });

  it("recognises the protocol error class the client raises outside a request", async () => {
    const { protocol, client, transactWithWallet, authorize } = setup();
    // Thrown by transact itself, before any work ran, so the adapter's outer catch does the
    // translating.
    client.startFailure = new protocol.SolanaMobileWalletAdapterProtocolError(0, -1, "declined");
    await expect(transactWithWallet(authorize)).rejects.toBeInstanceOf(WalletAuthorizationDeclinedError);
  });

  it("hands back what the work throws unchanged, even an error carrying a code", async () => {
    const { client, transactWithWallet } = setup();
    // The code makes the double wrap this error on its way out, so toBe passes only if the adapter
    // rethrows the object it saved.
    const failure = Object.assign(new Error("RPC said no"), { code: -32002 });
    await expect(
      transactWithWallet(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(client.closed).toBe(1);
  });
});

describe("the web wallet adapter", () => {
  const { transactWithWallet } = jest.requireActual<{ transactWithWallet: TransactWithWallet }>(
    "./walletAdapter.ts",
  );

  // "Dev" is included because the adapter compares with "dev" exactly, so a different case is
  // refused too.
  it.each(["staging", "production", "Dev"])(
    "refuses every wallet action in the %s environment",
    async (appEnvironment) => {
      // Set before the call because the adapter resolves its configuration on each call, not at
      // import.
      testEnvironment.extra = { backendApiUrl: "https://api.vesk.example", appEnvironment };
      const work = jest.fn(async () => "ran");
      const attempt = transactWithWallet(work);
      await expect(attempt).rejects.toBeInstanceOf(MobileWalletError);
      await expect(attempt).rejects.toThrow("Wallet actions need the Vesk Mobile Android app.");
      expect(work).not.toHaveBeenCalled();
    },
  );

  it("runs the work in a development wallet session in development builds", async () => {
    testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, appEnvironment: "dev" };
    // Looking only at the type of signMessages shows that a session was supplied without signing
    // anything, and that the work's result is passed back.
    await expect(transactWithWallet(async (wallet) => typeof wallet.signMessages)).resolves.toBe("function");
  });
});
