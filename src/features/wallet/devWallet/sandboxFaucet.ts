import { resolveRuntimeConfig } from "../../../core/runtimeConfig";
import { timedFetch } from "../../../core/timedFetch";

/*
 * The sandbox's faucet, for the development wallet: plain JSON-RPC calls to the app's own RPC
 * endpoint, so the dialog that offers it loads no Solana library.
 */

/** What one "Fund from sandbox" gives: 2 SOL, and 1,000 of the payment token by the sandbox's extension. */
export const SANDBOX_AIRDROP_LAMPORTS = 2_000_000_000;
export const SANDBOX_FUNDING_TEXT = "2 SOL and 1,000 USDC";

// The sandbox's live runtime names itself in getVersion; its JSON-RPC route exists only when it runs.
const SANDBOX_VERSION = /-vesk-sandbox$/;

async function callRpc(endpoint: string, method: string, params: unknown[]): Promise<unknown> {
  const response = await timedFetch(endpoint, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  const body: unknown = await response.json().catch(() => null);
  const answer = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const error = answer.error as { message?: unknown } | undefined;
  if (typeof error === "object" && error !== null) {
    throw new Error(typeof error.message === "string" ? error.message : `${method} was refused.`);
  }
  if (!response.ok || !("result" in answer)) {
    throw new Error(`The RPC endpoint answered ${method} with HTTP ${response.status} and no result.`);
  }
  return answer.result;
}

/**
 * The configured RPC endpoint when it is the sandbox's live runtime, asked of the endpoint itself;
 * null for any other cluster, and when it cannot be asked (then there is nothing to fund from).
 */
export async function findSandboxFaucet(): Promise<string | null> {
  let endpoint: string | null;
  try {
    endpoint = resolveRuntimeConfig().solanaRpcUrl;
  } catch {
    return null;
  }
  if (endpoint === null) return null;
  try {
    const version = (await callRpc(endpoint, "getVersion", [])) as Record<string, unknown> | null;
    const core = version?.["solana-core"];
    return typeof core === "string" && SANDBOX_VERSION.test(core) ? endpoint : null;
  } catch {
    return null;
  }
}

/** Airdrops SOL and the payment token to the address; answers the funding transaction's signature. */
export async function fundFromSandbox(endpoint: string, address: string): Promise<string> {
  const signature = await callRpc(endpoint, "requestAirdrop", [
    address,
    SANDBOX_AIRDROP_LAMPORTS,
    { commitment: "confirmed", sandboxPaymentToken: true },
  ]);
  if (typeof signature !== "string") throw new Error("The sandbox answered the airdrop without a signature.");
  return signature;
}
