import { AppRecordLinkButton, InlineBanner } from "../../ui";
import type { SentPaymentHold } from "./useSentPaymentHold";

const HELD = {
  may_arrive: {
    title: "A payment you sent may still arrive",
    message:
      "A payment you sent from your Solana wallet may still arrive for your checkout. You can change your plan or start a new checkout once it is confirmed, or once it is clear that it will not arrive.",
  },
  arrived: {
    title: "Your payment arrived but is not confirmed yet",
    message:
      "A payment you sent from your Solana wallet has arrived but is not confirmed yet. Verify it on your checkout. You can change your plan or start a new checkout once it is confirmed or refused.",
  },
} as const;

/**
 * Says, beside the action it holds back, why no new checkout or plan change is offered while a
 * transfer the wallet sent may still pay a checkout, and opens that checkout.
 */
export function SentPaymentHoldNotice({ hold }: { hold: SentPaymentHold }) {
  if (hold.state === "checking") {
    return (
      <InlineBanner
        title="Checking a payment you sent"
        message="Checking whether a payment you sent from your Solana wallet is still on its way. You can change your plan or start a new checkout once this is done."
      />
    );
  }
  if (hold.state !== "held") return null;
  const { title, message } = HELD[hold.reason];
  return (
    <>
      <InlineBanner title={title} message={message} tone="warning" />
      <AppRecordLinkButton
        pathname="/app/checkout/[checkoutIntentId]"
        param="checkoutIntentId"
        id={hold.checkoutIntentId}
        variant="secondary"
      >
        Open checkout
      </AppRecordLinkButton>
    </>
  );
}
