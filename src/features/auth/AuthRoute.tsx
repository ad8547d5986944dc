import { router, useLocalSearchParams } from "expo-router";
import { useState } from "react";

import { isMobileApiError } from "../../core/apiError";
import { resolveReturnTo } from "../../core/returnTo";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppInput,
  AppLinkRow,
  AppSectionBody,
  AppSectionTitle,
  AppTextLink,
  AppUnconfirmedWriteBanner,
  InlineBanner,
  ScreenScaffold,
} from "../../ui";
import { requestEmailCode } from "./authApi";
import { WalletSignInCard } from "./WalletSignInCard";

export function AuthRoute() {
  const params = useLocalSearchParams<{ returnTo?: string | string[] }>();
  const returnTo = resolveReturnTo(params.returnTo, "/app");
  const [email, setEmail] = useState("");
  const [hint, setHint] = useState<string | null>(null);
  const runOnce = useSingleFlight();

  const request = useWriteMutation({
    mutationFn: (address: string) => requestEmailCode(address),
    onSuccess: (delivery, address) => {
      setHint(delivery.codeOrToken);
      router.push({ pathname: "/auth/verify", params: { email: address, mode: "email", returnTo } });
    },
  });

  return (
    <ScreenScaffold
      eyebrow="Vesk Product"
      title="Account access"
      description="Use email or a Solana Mobile wallet to create or resume a backend-issued Vesk session. Account ownership and session issuance stay server-side."
    >
      <AppCard>
        <AppSectionTitle>Email access</AppSectionTitle>
        <AppSectionBody>
          Request a verification code to create or resume your Vesk account session.
        </AppSectionBody>
        {isMobileApiError(request.error) ? (
          <InlineBanner title="Email request failed" message={request.error.details.message} tone="danger" />
        ) : null}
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
        />
        <AppButton
          busy={request.isPending}
          disabled={email.trim() === ""}
          onPress={() => runOnce(() => request.mutateAsync(email))}
        >
          Send verification code
        </AppButton>
        <AppLinkRow>
          <AppTextLink href="/get-started">Open onboarding entry</AppTextLink>
          <AppTextLink href="/help">Open help</AppTextLink>
        </AppLinkRow>
      </AppCard>
      <WalletSignInCard returnTo={returnTo} />
      {hint !== null ? (
        <InlineBanner
          title="Development verification hint"
          message={`Development delivery exposed the current code: ${hint}`}
          tone="warning"
        />
      ) : null}
      <InlineBanner
        title="Mobile wallet access is live"
        message="Email remains the universal fallback. Solana wallet sign in is native on Android and aligned with Solana Mobile distribution requirements."
        tone="info"
      />
    </ScreenScaffold>
  );
}
