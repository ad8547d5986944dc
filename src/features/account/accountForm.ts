/*
 * Defines the account form as exactly the body a save sends, and turns a profile into form values
 * and wallet lines.
 */
import type { Profile, ProfileUpdate } from "../../core/resources/profile";

export type AccountForm = ProfileUpdate;

export const INITIAL_ACCOUNT_FORM: AccountForm = {
  displayName: "",
  preferences: { usageDisplayMode: "percentage", supportContactPreference: "in_app" },
};

/**
 * A null name becomes "" because the text input needs a string.
 */
export function accountFormFromProfile(profile: Profile): AccountForm {
  return {
    displayName: profile.displayName ?? "",
    preferences: {
      usageDisplayMode: profile.preferences.usageDisplayMode,
      supportContactPreference: profile.preferences.supportContactPreference,
    },
  };
}

/**
 * Any type other than "wallet_solana" is labelled EVM, so "other" gives "EVM: ab…cd".
 */
export function walletIdentityLine(walletType: string, maskedWalletAddress: string): string {
  return `${walletType === "wallet_solana" ? "Solana" : "EVM"}: ${maskedWalletAddress}`;
}
