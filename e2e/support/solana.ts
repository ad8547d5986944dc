import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { getAssociatedTokenAddressSync } from "@solana/spl-token";
import { Keypair, PublicKey } from "@solana/web3.js";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { button, expectText } from "./app";
import type { AppPage } from "./fixture";
import { call } from "./sandbox";

/** The development wallet's seed setting, read by the page at its first wallet request. */
export const DEV_WALLET_SEED_KEY = "vesk.devWallet.seed";
export const USDC_MINT = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
export const SOL_MINT = "So11111111111111111111111111111111111111112";

type Json = Record<string, any>;

async function expectOk(path: string, body: unknown): Promise<Json> {
  const response = await call(path, { method: "POST", body });
  assert.ok(
    response.status >= 200 && response.status < 300,
    `POST ${path} answered ${response.status}: ${JSON.stringify(response.body)}`,
  );
  return response.body as Json;
}

/** One JSON-RPC call to the sandbox's runtime; fails the test on a JSON-RPC error. */
export async function solanaRpc(method: string, params: unknown[] = []): Promise<any> {
  const body = await expectOk("/solana/rpc", { jsonrpc: "2.0", id: 1, method, params });
  assert.equal(body.error, undefined, `${method} answered ${JSON.stringify(body.error)}`);
  return body.result;
}

/** SOL for fees and tokens (default 1,000 USDC) in the address's token account. */
export async function fundWallet(address: string, extra: Json = {}): Promise<Json> {
  return (await expectOk("/sandbox/solana/fund", { address, ...extra })).funded as Json;
}

/** The verification mode of Solana checkouts created from now on. */
export async function setSolanaCheckoutMode(verificationMode: "live" | "dev_stub"): Promise<void> {
  await expectOk("/sandbox/solana/checkout-mode", { verificationMode });
}

/** Base units of the mint that the owner's associated token account holds (0 without one). */
export async function tokenUnits(owner: string, mint = USDC_MINT): Promise<bigint> {
  const account = getAssociatedTokenAddressSync(new PublicKey(mint), new PublicKey(owner), true);
  const info = await solanaRpc("getAccountInfo", [account.toBase58(), { encoding: "base64" }]);
  if (info.value === null) return 0n;
  return Buffer.from(info.value.data[0] as string, "base64").readBigUInt64LE(64);
}

/**
 * Gives the page's development wallet a known key before any of its scripts run, so the test
 * knows the wallet's address and can fund it.
 */
export async function useDevelopmentWallet(app: AppPage): Promise<Keypair> {
  const seed = randomBytes(32);
  await app.context.addInitScript(
    ([key, value]) => localStorage.setItem(key!, value!),
    [DEV_WALLET_SEED_KEY, seed.toString("hex")],
  );
  return Keypair.fromSeed(seed);
}

export const WALLET_DIALOG = {
  authorize: "Connect to the development wallet?",
  signMessage: "Sign a message?",
  signTransaction: "Sign and send a transaction?",
} as const;

/** Answers the development wallet's open request, after checking the dialog with axe. */
export async function answerWallet(
  page: Page,
  title: (typeof WALLET_DIALOG)[keyof typeof WALLET_DIALOG],
  answer: "Approve" | "Decline",
): Promise<void> {
  await expectText(page, title);
  await expectAccessible(page, `the development wallet dialog "${title}"`);
  await button(page, answer).click();
}
