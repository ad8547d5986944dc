import type { IncomingHttpHeaders } from "node:http";
import type { Db } from "./db";
import type { ApiError } from "./errors";

export interface SandboxTimings {
  /** From payment verification until the order reaches the provider. */
  providerDelayMs: number;
  /** From provider submission until the eSIM is install-ready. */
  installDelayMs: number;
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

export interface Ctx {
  db: Db;
  now: number;
  timings: SandboxTimings;
  body: unknown;
  query: unknown;
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Present when a valid bearer token came with the request. */
  auth: AuthContext | null;
  /** The same, or a 401 when the request has none. */
  requireAuth(): AuthContext;
}

export interface Reply {
  status?: number;
  body: unknown;
}

/**
 * A handler returns a reply, or a refusal whose writes must still be kept (a failed code
 * attempt counts). Thrown errors roll the whole request back.
 */
export type Handler = (ctx: Ctx) => Reply | ApiError;

export type AuthMode = "none" | "optional" | "required";

export interface Registrar {
  get(url: string, auth: AuthMode, handler: Handler): void;
  post(url: string, auth: AuthMode, handler: Handler): void;
  put(url: string, auth: AuthMode, handler: Handler): void;
}
