import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppInput,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
} from "../../ui";
import {
  buildManualVerificationBody,
  checkoutIntentKeys,
  verifyCheckoutPayment,
  type CheckoutIntent,
} from "./checkoutIntent";

export type ManualVerificationInputs = { paymentReference: string; providerIntentId: string };

export type ManualVerificationCardProps = {
  /** The route's id: the one the screen read, whatever the body's own id says. */
  checkoutIntentId: string;
  intent: Pick<CheckoutIntent, "paymentChain">;
  /** Held by the screen, so the text outlives the card when a status change hides it for a while. */
  inputs: ManualVerificationInputs;
  onInputsChange: (inputs: ManualVerificationInputs) => void;
  /** Reads the intent again; the button stays busy until that read has finished. */
  onVerified: () => Promise<unknown>;
};

/** Evidence of a payment made outside the app. The inputs keep their text whatever the answer. */
export function ManualVerificationCard({
  checkoutIntentId,
  intent,
  inputs,
  onInputsChange,
  onVerified,
}: ManualVerificationCardProps) {
  const { paymentReference, providerIntentId } = inputs;
  const runVerify = useSingleFlight();

  const verification = useWriteMutation({
    readBack: [checkoutIntentKeys.of(checkoutIntentId)],
    mutationFn: async () => {
      await verifyCheckoutPayment(checkoutIntentId, buildManualVerificationBody(intent, inputs));
      await onVerified();
    },
  });

  const blank = paymentReference.trim() === "" && providerIntentId.trim() === "";
  const submit = () => {
    if (!blank && !verification.isPending) runVerify(() => verification.mutateAsync());
  };

  return (
    <AppCard>
      <AppSectionTitle>Manual verification</AppSectionTitle>
      <AppSectionBody>
        Use this fallback when payment happens outside the native mobile execution path. The backend will
        still decide whether the checkout can continue.
      </AppSectionBody>
      <AppInput
        label="Payment reference"
        placeholder="Transaction signature or hash"
        autoCapitalize="none"
        autoCorrect={false}
        value={paymentReference}
        onChangeText={(text) => onInputsChange({ ...inputs, paymentReference: text })}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <AppInput
        label="Provider intent id"
        placeholder="PaymentIntent id if available"
        autoCapitalize="none"
        autoCorrect={false}
        value={providerIntentId}
        onChangeText={(text) => onInputsChange({ ...inputs, providerIntentId: text })}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <AppWriteFailureBanner error={verification.error} title="Verification failed" />
      <AppUnconfirmedWriteBanner state={verification.unconfirmed} />
      <AppButton busy={verification.isPending} disabled={blank} onPress={submit}>
        Verify with backend
      </AppButton>
    </AppCard>
  );
}
