import { ed25519 } from "@noble/curves/ed25519";
import { getTransactionDecoder, getTransactionEncoder, type SignatureBytes } from "@solana/kit";
import { Buffer } from "buffer";

import type { WalletAdapterSession, WalletAuthorizationGrant } from "../walletAdapterTypes";
import { WalletAuthorizationDeclinedError } from "../walletErrors";

type Failure = () => unknown;

/**
 * A wallet app double behind the adapter contract: every request answers asynchronously, a
 * session ends when the operation's work settles, and requests after that are refused.
 * `events` records the order of session and wallet steps; tests may push their own.
 */
export function createFakeWallet() {
  const secretKey = Uint8Array.from({ length: 32 }, (_, index) => index + 1);
  const publicKey = ed25519.getPublicKey(secretKey);
  const issuedTokens: string[] = [];
  const events: string[] = [];
  const sentPayloads: string[] = [];
  const signedMessages: Uint8Array[] = [];
  const held = new Map<string, Promise<void>>();

  const wallet = {
    publicKey,
    secretKey,
    events,
    issuedTokens,
    sentPayloads,
    signedMessages,
    /** Thrown when a session is opened instead of opening it. */
    openFailure: null as Failure | null,
    authorizeFailure: null as Failure | null,
    signMessagesFailure: null as Failure | null,
    signAndSendFailure: null as Failure | null,
    /** Shapes what authorize and reauthorize answer, e.g. a wallet that reports no uri base. */
    shapeGrant: (grant: WalletAuthorizationGrant): WalletAuthorizationGrant => grant,
    /** Whether signed payloads hold the message before the signature, or the signature alone. */
    signaturesOnly: false,
    /** Signature bytes the wallet reports for sign-and-send. */
    sentSignature: Uint8Array.from({ length: 64 }, (_, index) => 200 - index),
    /**
     * When set, sign-and-send signs each transaction with the wallet's key, hands the signed
     * wire bytes to this cluster and reports the real signature, as a wallet app does.
     */
    cluster: null as ((signedWire: Uint8Array) => void) | null,

    /**
     * Keeps requests of this name waiting, as a wallet app waits for its user, until the
     * returned release is called.
     */
    hold(name: string): () => void {
      let release = () => {};
      held.set(
        name,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(name);
        release();
      };
    },

    async transact<T>(work: (session: WalletAdapterSession) => Promise<T>): Promise<T> {
      await Promise.resolve();
      if (wallet.openFailure) throw wallet.openFailure();
      events.push("open");
      let open = true;
      const request = async <R>(name: string, answer: () => R | Promise<R>): Promise<R> => {
        await Promise.resolve();
        await held.get(name);
        if (!open) throw new Error(`${name} after the session closed`);
        events.push(name);
        return answer();
      };
      const grant = () => {
        const token = `token-${issuedTokens.length + 1}`;
        issuedTokens.push(token);
        return wallet.shapeGrant({
          accounts: [{ address: Buffer.from(publicKey).toString("base64") }],
          auth_token: token,
          wallet_uri_base: "https://wallet.example",
        });
      };
      const session: WalletAdapterSession = {
        authorize: () =>
          request("authorize", () => {
            if (wallet.authorizeFailure) throw wallet.authorizeFailure();
            return grant();
          }),
        reauthorize: ({ auth_token }) =>
          request("reauthorize", () => {
            if (!issuedTokens.includes(auth_token))
              throw new WalletAuthorizationDeclinedError("auth token not valid");
            return grant();
          }),
        signMessages: ({ payloads }) =>
          request("sign_messages", () => {
            if (wallet.signMessagesFailure) throw wallet.signMessagesFailure();
            return {
              signed_payloads: payloads.map((payload) => {
                const message = new Uint8Array(Buffer.from(payload, "base64"));
                signedMessages.push(message);
                const signature = ed25519.sign(message, secretKey);
                const signed = wallet.signaturesOnly ? signature : Buffer.concat([message, signature]);
                return Buffer.from(signed).toString("base64");
              }),
            };
          }),
        signAndSendTransactions: ({ payloads }) =>
          request("sign_and_send_transactions", () => {
            if (wallet.signAndSendFailure) throw wallet.signAndSendFailure();
            sentPayloads.push(...payloads);
            const cluster = wallet.cluster;
            if (cluster === null) {
              return { signatures: payloads.map(() => Buffer.from(wallet.sentSignature).toString("base64")) };
            }
            return {
              signatures: payloads.map((payload) => {
                const transaction = getTransactionDecoder().decode(Buffer.from(payload, "base64"));
                const signature = ed25519.sign(new Uint8Array(transaction.messageBytes), secretKey);
                // The first signature slot is the fee payer's, which a wallet app fills.
                const [feePayer] = Object.keys(
                  transaction.signatures,
                ) as (keyof typeof transaction.signatures)[];
                const signed = {
                  ...transaction,
                  signatures: { ...transaction.signatures, [feePayer!]: signature as SignatureBytes },
                };
                cluster(new Uint8Array(getTransactionEncoder().encode(signed)));
                return Buffer.from(signature).toString("base64");
              }),
            };
          }),
      };
      try {
        return await work(session);
      } finally {
        open = false;
        events.push("close");
      }
    },
  };
  return wallet;
}

export type FakeWallet = ReturnType<typeof createFakeWallet>;

let current: FakeWallet | null = null;

export function installFakeWallet(wallet: FakeWallet): FakeWallet {
  current = wallet;
  return wallet;
}

/** Stands in for the platform adapter module in tests (see jest.mock in the tests). */
export const fakeWalletAdapterModule = {
  transactWithWallet: <T>(work: (session: WalletAdapterSession) => Promise<T>): Promise<T> => {
    if (current === null) throw new Error("No fake wallet in use");
    return current.transact(work);
  },
};

/**
 * What one status poll answers: a confirmation level, the same for a transaction that failed,
 * no status (null), or an endpoint that cannot be reached ("unreachable", HTTP 503).
 */
export type FakeSignatureStatus = string | { failed: string } | null | "unreachable";

export type FakeRpcState = {
  blockhash: string;
  lastValidBlockHeight: number;
  blockHeight: number;
  /** Per poll of the signature's status; the last one repeats. */
  statuses: FakeSignatureStatus[];
};

/**
 * A Solana JSON-RPC double for `installFakeBackend`: answers the calls the wallet module makes
 * in the cluster's shapes, and records their method names into `events`.
 */
export function fakeRpcReply(state: FakeRpcState, events: string[]) {
  return (request: { body: unknown }) => {
    const { id, method, params } = request.body as { id: unknown; method: string; params?: unknown[] };
    events.push(`rpc ${method}`);
    const context = { slot: 1000 };
    const answer = (result: unknown) => ({ body: { jsonrpc: "2.0", id, result } });
    switch (method) {
      case "getLatestBlockhash":
        return answer({
          context,
          value: { blockhash: state.blockhash, lastValidBlockHeight: state.lastValidBlockHeight },
        });
      case "getSignatureStatuses": {
        const status = state.statuses.length > 1 ? state.statuses.shift()! : (state.statuses[0] ?? null);
        if (status === "unreachable") return { status: 503, body: { message: "Service unavailable" } };
        const signatures = (params?.[0] as string[]) ?? [];
        const failed = typeof status === "object" && status !== null;
        return answer({
          context,
          value: signatures.map(() =>
            status === null
              ? null
              : {
                  slot: 999,
                  confirmations: 1,
                  err: failed ? { InstructionError: [0, { Custom: 1 }] } : null,
                  confirmationStatus: failed ? status.failed : status,
                },
          ),
        });
      }
      case "getBlockHeight":
        return answer(state.blockHeight);
      default:
        return { body: { jsonrpc: "2.0", id, error: { code: -32601, message: "Method not found" } } };
    }
  };
}
