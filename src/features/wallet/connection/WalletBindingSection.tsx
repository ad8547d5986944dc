/*
 * Shows two views of wallet binding: whether the connected wallet belongs to the account, with a
 * button to bind it, and the list of wallets the account already has. Both are driven by props
 * alone; the bind action's handler, busy flag and unconfirmed state come from the caller.
 */
import { StyleSheet, View } from "react-native";

import { AppButton, AppSectionBody, AppUnconfirmedWriteBanner, StatusPill, theme } from "../../../ui";
import type { WalletIdentity } from "../../../core/resources/profile";
import { walletIdentityLine } from "./walletBinding";
import type { WalletBindAction } from "./useWalletConnection";

/** Whether the backend has bound the device's wallet to this account, and the way to bind it. */
export function WalletBindingSection({ bound, bind }: { bound: boolean; bind: WalletBindAction }) {
  // The unconfirmed banner sits outside the bound check and gets its state in both cases, while
  // the button goes away once bound is true.
  return (
    <>
      <AppSectionBody>{`Backend binding: ${bound ? "bound to this account" : "not yet bound"}`}</AppSectionBody>
      <AppUnconfirmedWriteBanner state={bind.unconfirmed} />
      {!bound ? (
        <AppButton busy={bind.busy} onPress={bind.run}>
          Bind wallet to this account
        </AppButton>
      ) : null}
    </>
  );
}

/** The wallets the backend has bound to the account, in profile order; null while not read. */
export function WalletIdentityList({ wallets }: { wallets: readonly WalletIdentity[] | null }) {
  if (wallets === null) return null;
  if (wallets.length === 0) {
    return <AppSectionBody>No verified wallets are currently bound to this account.</AppSectionBody>;
  }
  // The full address serves only in the key, and the masked one is displayed. Only "verified"
  // earns the active pill; another status keeps its own text under the unknown style.
  return wallets.map((wallet, index) => (
    <View key={`${wallet.walletType}:${wallet.walletAddress}:${index}`} style={styles.row}>
      <AppSectionBody style={styles.rowText}>
        {walletIdentityLine(wallet.walletType, wallet.maskedWalletAddress)}
      </AppSectionBody>
      <StatusPill
        status={wallet.verificationStatus === "verified" ? "active" : "unknown"}
        label={wallet.verificationStatus}
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  rowText: { flexShrink: 1 },
});
