import { randomBytes } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519";
import bs58 from "bs58";
import type { Locator, Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { expectText, shown } from "./app";

/** The web development build's setting that fixes the development wallet's key. */
export const DEV_WALLET_SEED_KEY = "vesk.devWallet.seed";

export const WALLET_TITLES = {
  authorize: "Connect to the development wallet?",
  signMessage: "Sign a message?",
  signTransaction: "Sign and send a transaction?",
} as const;

export interface DevWallet {
  seed: string;
  /** The wallet's public key in base58, as the app and the backend know it. */
  address: string;
}

/**
 * A development wallet with a fresh key for this page: every page load reads the seed, so the
 * test knows the address before the app does. A fresh key per flow keeps one flow's wallet from
 * being bound to another flow's account.
 */
export async function useDevWallet(page: Page): Promise<DevWallet> {
  const seed = randomBytes(32).toString("hex");
  await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [DEV_WALLET_SEED_KEY, seed]);
  return { seed, address: bs58.encode(ed25519.getPublicKey(Buffer.from(seed, "hex"))) };
}

export function approvalDialog(page: Page): Locator {
  return shown(page.getByRole("dialog"));
}

/**
 * Waits for the development wallet to ask `title`, checks the dialog with axe when asked, and
 * answers it. Returns the dialog's text, so a test can read what the wallet was asked to sign.
 */
export async function answerWallet(
  page: Page,
  title: string,
  choice: "Approve" | "Decline",
  { audit = false }: { audit?: boolean } = {},
): Promise<string> {
  await expectText(page, title);
  const dialog = approvalDialog(page);
  const text = await dialog.innerText();
  if (audit) await expectAccessible(page, `the development wallet asking "${title}"`);
  // The wallet's next request may open its dialog at once, so the test waits for that one instead.
  await dialog.getByRole("button", { name: choice, exact: true }).click();
  return text;
}

/** The on-demand chunks that carry kit, the token program client and the development wallet. */
export function walletChunks(scripts: string[]): string[] {
  return scripts.filter((name) => /^(solanaRuntime|walletAdapter|devWallet)-/.test(name));
}
