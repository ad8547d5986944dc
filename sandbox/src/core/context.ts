import type { IncomingHttpHeaders } from "node:http";
import type { SolanaRuntime } from "../solana/runtime";
import type { Stores } from "../stores";

export interface SandboxTimings {
  /** From payment verification until the order reaches the provider. */
  providerDelayMs: number;
  /** From provider submission until the eSIM is install-ready. */
  installDelayMs: number;
  /**
   * From install-ready until the sandbox installs the profile by itself, when no device reports
   * the installation first; 0 never does. A store may set its own (POST /sandbox/esim/auto-install).
   */
  autoInstallDelayMs: number;
  /** From the installation until the line is active on the network. */
  activationDelayMs: number;
  sessionTtlMs: number;
  emailCodeTtlMs: number;
  walletChallengeTtlMs: number;
  checkoutTtlMs: number;
  quoteTtlMs: number;
  swapConfirmMs: number;
  swapFinalizeMs: number;
}

export const DEFAULT_TIMINGS: SandboxTimings = {
  providerDelayMs: 5_000,
  installDelayMs: 10_000,
  autoInstallDelayMs: 2 * 60 * 1000,
  activationDelayMs: 30_000,
  sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
  emailCodeTtlMs: 10 * 60 * 1000,
  walletChallengeTtlMs: 5 * 60 * 1000,
  checkoutTtlMs: 30 * 60 * 1000,
  quoteTtlMs: 30_000,
  swapConfirmMs: 2_000,
  swapFinalizeMs: 15_000,
};

export interface AuthContext {
  accountId: string;
  sessionId: string;
}

/** What a handler sees of one request. Handlers reach the tables only through `stores`. */
export interface Ctx {
  now: number;
  timings: SandboxTimings;
  stores: Stores;
  /** The live Solana runtime, or null when the sandbox runs without it. */
  solana: SolanaRuntime | null;
  body: unknown;
  query: unknown;
  params: Readonly<Record<string, string | undefined>>;
  headers: IncomingHttpHeaders;
  /** Present when a valid bearer token came with the request. */
  auth: AuthContext | null;
  /** The same, or a 401 when the request has none. */
  requireAuth(): AuthContext;
  /**
   * Keeps one write although the request is refused (a wrong code still counts). The write runs
   * in a transaction of its own once the refused request has been rolled back.
   */
  keepOnRefusal(write: () => void): void;
}

export interface Reply {
  status?: number;
  body: unknown;
}

/** A handler answers a reply or throws its refusal, which rolls back everything it wrote. */
export type Handler = (ctx: Ctx) => Reply;

export type AuthMode = "none" | "optional" | "required";

export interface Registrar {
  get(url: string, auth: AuthMode, handler: Handler): void;
  post(url: string, auth: AuthMode, handler: Handler): void;
  put(url: string, auth: AuthMode, handler: Handler): void;
}
