/*
 * Pins the binding rule as a table: an identity counts only when its type is `wallet_solana` and
 * its address equals the stored one.
 */
import { isWalletBound } from "./walletBinding";

describe("binding", () => {
  const identity = (walletType: string, walletAddress: string) => ({ walletType, walletAddress });
  // Base58 text is case-sensitive, so "abc123" and "Abc123" must stay different addresses.
  it.each<[string, string | null, { walletType: string; walletAddress: string }[], boolean]>([
    ["a Solana identity with the stored address", "Abc123", [identity("wallet_solana", "Abc123")], true],
    ["no stored wallet", null, [identity("wallet_solana", "Abc123")], false],
    ["an EVM identity with the same text", "Abc123", [identity("wallet_evm", "Abc123")], false],
    ["an address differing only in case", "Abc123", [identity("wallet_solana", "abc123")], false],
    ["no identities", "Abc123", [], false],
  ])("%s", (_case, stored, wallets, bound) => {
    expect(isWalletBound(stored, wallets)).toBe(bound);
  });
});
