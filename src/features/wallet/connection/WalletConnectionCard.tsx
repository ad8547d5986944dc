/*
 * Shows the state of the device's wallet connection and offers the actions that fit it. With an
 * authorization the card displays the address, the binding section and a disconnect button;
 * without one it shows a warning and a connect button. The account's wallets are listed below in
 * both cases, since they do not depend on this device's authorization. The work itself is done by
 * the actions passed in.
 */
import type { WalletIdentity } from "../../../core/resources/profile";
import { AppButton, AppCard, AppSectionBody, AppSectionTitle, InlineBanner, StatusPill } from "../../../ui";
import { shortenWalletAddress } from "../solanaPayments";
import type { WalletAuthorizationSummary } from "./mobileWallet";
import type { WalletConnectionActions } from "./useWalletConnection";
import { WalletBindingSection, WalletIdentityList } from "./WalletBindingSection";

export type WalletConnectionCardProps = {
  authorization: WalletAuthorizationSummary | null;
  /**
   * Matters only when authorization is set, as the binding section is rendered in that branch
   * alone.
   */
  bound: boolean;
  /** Null while the profile has not been read. */
  wallets: readonly WalletIdentity[] | null;
  /**
   * connect, bind and disconnect each carry their own busy flag, so a running action marks its own
   * button.
   */
  actions: WalletConnectionActions;
};

/** The wallet this device holds an authorization for, its binding, and the account's wallets. */
export function WalletConnectionCard({ authorization, bound, wallets, actions }: WalletConnectionCardProps) {
  // The short form is read only in the branch where authorization is not null.
  const shortAddress = authorization === null ? "" : shortenWalletAddress(authorization.address);
  return (
    <AppCard>
      <AppSectionTitle>Connected wallet state</AppSectionTitle>
      {authorization !== null ? (
        <>
          <StatusPill status="active" label={shortAddress} />
          <AppSectionBody>{`Device authorization is available for ${shortAddress}.`}</AppSectionBody>
          <WalletBindingSection bound={bound} bind={actions.bind} />
          <AppButton variant="secondary" busy={actions.disconnect.busy} onPress={actions.disconnect.run}>
            Disconnect on this device
          </AppButton>
          <InlineBanner
            title="Unbinding is not currently supported"
            message="Disconnecting removes the device authorization only. The current backend account surfaces do not expose wallet unbinding yet, so bound identities remain visible on the account."
            tone="info"
          />
        </>
      ) : (
        <>
          <InlineBanner
            title="No Solana wallet connected"
            message="A compatible Solana Mobile wallet such as Phantom, Solflare, or Backpack is required for native wallet operations in this Android build."
            tone="warning"
          />
          <AppButton busy={actions.connect.busy} onPress={actions.connect.run}>
            Connect Solana wallet
          </AppButton>
        </>
      )}
      <WalletIdentityList wallets={wallets} />
    </AppCard>
  );
}
