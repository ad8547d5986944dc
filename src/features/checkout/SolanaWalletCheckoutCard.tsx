import { AppCard, AppSectionBody, AppSectionTitle } from "../../ui";
import type { PaymentSession } from "./checkoutIntent";

export type SolanaWalletCheckoutCardProps = {
  checkoutIntentId: string;
  /** Passed whole: the payment operation reads the Solana fields itself. */
  paymentSession: PaymentSession;
  verificationEnabled: boolean;
  /** Reads the intent again; the card waits for it after a successful verification. */
  onVerified: () => Promise<unknown>;
};

/**
 * The Solana rail's card on the checkout screen. This is its frame: the wallet payment, the
 * expected-transfer banner and the pasted-signature fallback belong to the wallet layer's card.
 */
export function SolanaWalletCheckoutCard(props: SolanaWalletCheckoutCardProps) {
  return (
    <AppCard>
      <AppSectionTitle>Pay with Solana wallet</AppSectionTitle>
      <AppSectionBody>
        Vesk prepared a Solana payment session for this checkout intent. The Android app hands off to a
        compatible mobile wallet and waits for backend verification before moving forward.
      </AppSectionBody>
    </AppCard>
  );
}
