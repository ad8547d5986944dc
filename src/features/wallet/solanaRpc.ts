import { Connection, TransactionExpiredBlockheightExceededError, type FetchFn } from "@solana/web3.js";

import { timedFetch } from "../../core/timedFetch";

// Plain module (no React Native): the cluster connection and signature confirmation.

export const MAINNET_BETA_RPC_URL = "https://api.mainnet-beta.solana.com";

/** Every RPC request gets the same time limit as a backend request. */
const timedRpcFetch = ((input: unknown, init?: RequestInit) =>
  timedFetch(String(input), init ?? {})) as unknown as FetchFn;

export function createSolanaConnection(endpoint: string): Connection {
  return new Connection(endpoint, { commitment: "confirmed", fetch: timedRpcFetch });
}

export type BlockhashLifetime = { blockhash: string; lastValidBlockHeight: number };

const POLL_INTERVAL_MS = 1000;
// A lost poll is not a lost payment: only this many failed polls in a row end the wait.
const POLL_FAILURES_TOLERATED = 3;

function hasReachedConfirmed(status: { confirmationStatus?: string } | null | undefined): boolean {
  return status?.confirmationStatus === "confirmed" || status?.confirmationStatus === "finalized";
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the cluster reports the signature at "confirmed" or later, polling its status and
 * the block height (no websocket subscription). Fails once the height passes the blockhash's
 * last valid height without the signature landing. The transaction's own outcome is not read.
 */
export async function confirmSignature(
  connection: Connection,
  signature: string,
  lifetime: BlockhashLifetime,
  pollIntervalMs = POLL_INTERVAL_MS,
): Promise<void> {
  let failures = 0;
  for (;;) {
    try {
      const { value } = await connection.getSignatureStatuses([signature]);
      if (hasReachedConfirmed(value[0])) return;
      const height = await connection.getBlockHeight("confirmed");
      if (height > lifetime.lastValidBlockHeight) {
        // It may have landed in the very block that passed the height.
        const last = await connection.getSignatureStatuses([signature]);
        if (hasReachedConfirmed(last.value[0])) return;
        throw new TransactionExpiredBlockheightExceededError(signature);
      }
      failures = 0;
    } catch (error) {
      if (error instanceof TransactionExpiredBlockheightExceededError) throw error;
      failures += 1;
      if (failures >= POLL_FAILURES_TOLERATED) throw error;
    }
    await wait(pollIntervalMs);
  }
}
