/*
 * Renders the account entry screen, where a person asks for an e-mail code or signs in with a
 * wallet. The address comes from the query until something is typed, and sending it runs one
 * mutation at a time; its success callback keeps the delivered code for the hint and pushes the
 * verification screen. The return path is resolved here and handed both to that screen and to the
 * wallet card, so either way of signing in ends at the same place.
 */
import { router } from "expo-router";
import { useState } from "react";

import { resolveReturnTo } from "../../core/returnTo";
import { singleParam } from "../../core/routeParams";
import { useSingleFlight } from "../../core/useSingleFlight";
import {
  AppButton,
  AppCard,
  AppInput,
  AppLinkRow,
  AppSectionBody,
  AppSectionTitle,
  AppTextLink,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
  ScreenScaffold,
} from "../../ui";
import { DeliveredCodeHint } from "./DeliveredCodeHint";
import { useQueryParams } from "./queryParams";
import { useEmailCodeRequest } from "./emailCodeRequest";
import { WalletSignInCard } from "./WalletSignInCard";

type Params = { returnTo?: string | string[]; email?: string | string[] };

export function AuthRoute() {
  const params = useQueryParams<Params>();
  const returnTo = resolveReturnTo(params.returnTo, "/app");
  // The verification screen's way back brings the address typed before; it shows until the
  // person types (the query arrives a render after the page's HTML is taken over).
  const [typed, setEmail] = useState<string | null>(null);
  const email = typed ?? singleParam(params.email, "");
  const [hint, setHint] = useState<string | null>(null);
  const runOnce = useSingleFlight();

  // A delivery without a code sets the hint to null, which removes one left by an earlier request.
  // The push leaves this screen underneath, so going back still finds the hint and the typed
  // address.
  const request = useEmailCodeRequest((delivery, address) => {
    setHint(delivery.codeOrToken);
    router.push({ pathname: "/auth/verify", params: { email: address, mode: "email", returnTo } });
  });
  const canSend = email.trim() !== "" && !request.isPending;
  // The keyboard's send key lands here too and knows nothing of the button's disabled state, so
  // the check is repeated.
  const send = () => {
    if (canSend) runOnce(() => request.mutateAsync(email));
  };

  return (
    <ScreenScaffold
      focusableScroll={false}
      eyebrow="Vesk Product"
      title="Account access"
      description="Use email or a Solana Mobile wallet to create or resume a backend-issued Vesk session. Account ownership and session issuance stay server-side."
    >
      <AppCard>
        <AppSectionTitle>Email access</AppSectionTitle>
        <AppSectionBody>
          Request a verification code to create or resume your Vesk account session.
        </AppSectionBody>
        <AppWriteFailureBanner error={request.error} title="Email request failed" />
        <AppUnconfirmedWriteBanner state={request.unconfirmed} />
        <AppInput
          label="Email address"
          placeholder="you@example.com"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
          returnKeyType="send"
          onSubmitEditing={send}
        />
        <AppButton busy={request.isPending} disabled={email.trim() === ""} onPress={send}>
          Send verification code
        </AppButton>
        <AppLinkRow>
          <AppTextLink href="/get-started">Open onboarding entry</AppTextLink>
          <AppTextLink href="/help">Open help</AppTextLink>
        </AppLinkRow>
      </AppCard>
      <WalletSignInCard returnTo={returnTo} />
      <DeliveredCodeHint code={hint} />
      <InlineBanner
        title="Mobile wallet access is live"
        message="Email remains the universal fallback. Solana wallet sign in is native on Android and aligned with Solana Mobile distribution requirements."
        tone="info"
      />
    </ScreenScaffold>
  );
}
