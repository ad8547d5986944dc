import {
  createSolanaRpcFromTransport,
  type Base64EncodedWireTransaction,
  type Commitment,
  type RpcTransport,
  type Signature,
} from "@solana/kit";

import { timedFetch } from "../../../core/timedFetch";

// Plain module (no React Native): the cluster connection and signature confirmation.

export const MAINNET_BETA_RPC_URL = "https://api.mainnet-beta.solana.com";

/**
 * A JSON-RPC error the cluster answered with: its code and message as sent, and its data (a
 * refused preflight carries the program's log lines there).
 */
export class SolanaRpcError extends Error {
  override name = "SolanaRpcError";

  constructor(
    readonly method: string,
    readonly code: number | null,
    message: string,
    readonly data: unknown,
  ) {
    super(message);
  }
}

// The RPC client hands integers over as bigints; those it sends here (retry counts) are small.
function jsonWithIntegers(payload: unknown): string {
  return JSON.stringify(payload, (_key, value: unknown) => {
    if (typeof value !== "bigint") return value;
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`The integer ${value} is too large to send to the Solana RPC endpoint.`);
    }
    return Number(value);
  });
}

type JsonRpcAnswer = { error?: { code?: unknown; message?: unknown; data?: unknown } };

/**
 * JSON-RPC over `timedFetch`, so every RPC request gets the same time limit as a backend
 * request. Error answers are raised here with the cluster's own words, before the RPC client
 * would turn them into coded errors whose production text only names a number.
 */
function createTimedTransport(endpoint: string): RpcTransport {
  return (async ({ payload, signal }) => {
    const method = String((payload as { method?: unknown }).method);
    const response = await timedFetch(endpoint, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/json; charset=utf-8" },
      body: jsonWithIntegers(payload),
      signal,
    });
    if (!response.ok) {
      throw new Error(`The Solana RPC endpoint answered HTTP ${response.status} to ${method}.`);
    }
    let answer: JsonRpcAnswer;
    try {
      answer = JSON.parse(await response.text()) as JsonRpcAnswer;
    } catch {
      throw new Error(`The Solana RPC endpoint answered ${method} with text that is not JSON.`);
    }
    const failure = answer?.error;
    if (failure !== undefined && failure !== null) {
      throw new SolanaRpcError(
        method,
        typeof failure.code === "number" ? failure.code : null,
        typeof failure.message === "string" ? failure.message : `The Solana RPC endpoint refused ${method}.`,
        failure.data,
      );
    }
    return answer;
  }) as RpcTransport;
}

export type BlockhashLifetime = { blockhash: string; lastValidBlockHeight: bigint };

export type SignatureStatus = { confirmationStatus: string | null; failed: boolean };

/** What the wallet layer asks of the cluster, at "confirmed" throughout. */
export type SolanaConnection = {
  getLatestBlockhash(): Promise<BlockhashLifetime>;
  getBlockHeight(): Promise<bigint>;
  /** `searchTransactionHistory` also finds signatures older than the node's recent status cache. */
  getSignatureStatus(
    signature: string,
    options?: { searchTransactionHistory?: boolean },
  ): Promise<SignatureStatus | null>;
  sendTransaction(
    wire: string,
    options: { preflightCommitment: Commitment; maxRetries: number },
  ): Promise<string>;
};

export function createSolanaConnection(endpoint: string): SolanaConnection {
  const rpc = createSolanaRpcFromTransport(createTimedTransport(endpoint));
  const commitment = "confirmed" as const;
  return {
    async getLatestBlockhash() {
      const { value } = await rpc.getLatestBlockhash({ commitment }).send();
      return { blockhash: value.blockhash, lastValidBlockHeight: BigInt(value.lastValidBlockHeight) };
    },
    async getBlockHeight() {
      return BigInt(await rpc.getBlockHeight({ commitment }).send());
    },
    async getSignatureStatus(signature, options = {}) {
      const { value } = await rpc
        .getSignatureStatuses([signature as Signature], {
          searchTransactionHistory: options.searchTransactionHistory ?? false,
        })
        .send();
      const status = value[0];
      if (status === null || status === undefined) return null;
      return { confirmationStatus: status.confirmationStatus ?? null, failed: status.err !== null };
    },
    async sendTransaction(wire, { preflightCommitment, maxRetries }) {
      return rpc
        .sendTransaction(wire as Base64EncodedWireTransaction, {
          encoding: "base64",
          skipPreflight: false,
          preflightCommitment,
          maxRetries: BigInt(maxRetries),
        })
        .send();
    },
  };
}

/** The block height passed the blockhash's last valid height and the transaction had not landed. */
export class TransactionExpiredError extends Error {
  override name = "TransactionExpiredError";

  constructor(readonly signature: string) {
    super(`Signature ${signature} has expired: block height exceeded.`);
  }
}

const POLL_INTERVAL_MS = 1000;
// A lost poll is not a lost payment: only this many failed polls in a row end the wait.
const POLL_FAILURES_TOLERATED = 3;

function hasReachedConfirmed(status: SignatureStatus | null): boolean {
  return status?.confirmationStatus === "confirmed" || status?.confirmationStatus === "finalized";
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the cluster reports the signature at "confirmed" or later, polling its status and
 * the block height (no websocket subscription). Fails once the height passes the blockhash's
 * last valid height without the signature landing. The transaction's own outcome is not read.
 */
export async function confirmSignature(
  connection: SolanaConnection,
  signature: string,
  lifetime: BlockhashLifetime,
  pollIntervalMs = POLL_INTERVAL_MS,
): Promise<void> {
  let failures = 0;
  for (;;) {
    try {
      if (hasReachedConfirmed(await connection.getSignatureStatus(signature))) return;
      const height = await connection.getBlockHeight();
      if (height > lifetime.lastValidBlockHeight) {
        // It may have landed in the very block that passed the height.
        if (hasReachedConfirmed(await connection.getSignatureStatus(signature))) return;
        throw new TransactionExpiredError(signature);
      }
      failures = 0;
    } catch (error) {
      if (error instanceof TransactionExpiredError) throw error;
      failures += 1;
      if (failures >= POLL_FAILURES_TOLERATED) throw error;
    }
    await wait(pollIntervalMs);
  }
}

/**
 * Where a sent transfer stands: "landed" (confirmed and succeeded), "failed" (confirmed with an
 * error, so it moved nothing), "expired" (the height passed its last valid height and it never
 * landed, so it never will) or "pending" (it may still land).
 */
export type SentTransferState = "landed" | "failed" | "expired" | "pending";

export async function readSentTransferState(
  connection: SolanaConnection,
  signature: string,
  lastValidBlockHeight: bigint,
): Promise<SentTransferState> {
  // The whole history: a transfer that landed long ago has left the recent status cache.
  const classify = (status: SignatureStatus | null): SentTransferState | null => {
    if (!hasReachedConfirmed(status)) return null;
    return status!.failed ? "failed" : "landed";
  };
  const first = classify(await connection.getSignatureStatus(signature, { searchTransactionHistory: true }));
  if (first !== null) return first;
  if ((await connection.getBlockHeight()) <= lastValidBlockHeight) return "pending";
  const last = await connection.getSignatureStatus(signature, { searchTransactionHistory: true });
  // Seen but not yet confirmed past its lifetime: it is in a block, so it may still count.
  return classify(last) ?? (last === null ? "expired" : "pending");
}
