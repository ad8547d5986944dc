/** Whether the stored wallet is bound to the account, and how a bound identity reads. */

export type BoundWalletEntry = { walletType: string; walletAddress: string };

export const SOLANA_WALLET_TYPE = "wallet_solana";

export function isWalletBound(storedAddress: string | null, wallets: readonly BoundWalletEntry[]): boolean {
  if (storedAddress === null) return false;
  return wallets.some(
    (wallet) => wallet.walletType === SOLANA_WALLET_TYPE && wallet.walletAddress === storedAddress,
  );
}

export function walletIdentityLine(walletType: string, maskedWalletAddress: string): string {
  return `${walletType === SOLANA_WALLET_TYPE ? "Solana" : "EVM"}: ${maskedWalletAddress}`;
}
