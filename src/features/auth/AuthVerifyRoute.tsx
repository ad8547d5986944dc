/*
 * Renders the screen where the e-mailed code is exchanged for a session. The address, mode and
 * return path come from the query; the typed code goes through one mutation that verifies it,
 * begins the session with the issued token and then replaces this screen with the return path. A
 * failure at any of those steps skips the later ones and is shown in the card, with the code still
 * in its field. In a mode other than e-mail there is no code entry, only the links onward.
 */
import { router } from "expo-router";
import { useState } from "react";

import { isMobileApiError } from "../../core/apiError";
import { isConnectionFailure } from "../../core/connectionFailure";
import { resolveReturnTo } from "../../core/returnTo";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useBeginSession } from "../../core/useBeginSession";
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
  AppWriteFailureBanner,
  InlineBanner,
  ScreenScaffold,
} from "../../ui";
import { verifyEmailCode } from "./authApi";
import { DeliveredCodeHint } from "./DeliveredCodeHint";
import { useQueryParams } from "./queryParams";
import { useDeliveredCodeHint } from "./emailCodeRequest";
import { singleParam } from "../../core/routeParams";

type Params = { email?: string | string[]; mode?: string | string[]; returnTo?: string | string[] };

export function AuthVerifyRoute() {
  const params = useQueryParams<Params>();
  const email = singleParam(params.email, "");
  // A missing mode counts as e-mail, so a link with just an address still offers code entry.
  const mode = singleParam(params.mode, "email");
  const returnTo = resolveReturnTo(params.returnTo, "/app");
  const isEmail = mode === "email";
  const beginSession = useBeginSession();
  const [code, setCode] = useState("");
  const runOnce = useSingleFlight();
  // Looked up by address, so the code can be shown here as well as on the entry screen, without
  // travelling in the URL.
  const hint = useDeliveredCodeHint(email);

  const verify = useWriteMutation({
    // The order matters: verify, check the token, store it, navigate. Moving the navigation up
    // would open the destination before its session exists.
    mutationFn: async (typed: string) => {
      if (!isEmail) throw new Error("Wallet verification will be completed inside the native wallet flow.");
      const result = await verifyEmailCode(email, typed);
      const token = result.session.sessionToken;
      // The decoder turns a missing, empty or non-string token into null, so this one check covers
      // them all, and it comes before the current session is touched.
      if (token === null) throw new Error("Verification succeeded but no session token was returned.");
      await beginSession(token);
      // Replacing rather than pushing keeps the back gesture from returning to a code that was
      // already used.
      router.replace(returnTo);
    },
  });
  // As with the address, blanks are refused but the code is sent exactly as typed: " 123456 "
  // keeps its spaces.
  const canVerify = code.trim() !== "" && !verify.isPending;
  const submit = () => {
    if (canVerify) runOnce(() => verify.mutateAsync(code));
  };
  // Back to fix the address: it and the way on stay, so sign-in still ends where it was headed.
  const accountEntry = {
    pathname: "/auth",
    params: email === "" ? { returnTo } : { returnTo, email },
  } as const;

  // Failures fall into three kinds: a backend refusal shows the backend's own message, a lost
  // connection gets the shared write-failure banner, and anything else, such as a missing token or
  // a failed token write, shows its error message as a warning.
  return (
    <ScreenScaffold
      focusableScroll={false}
      title="Complete verification"
      description="Complete backend-owned verification to issue the mobile product session."
    >
      <AppCard>
        <AppSectionTitle>
          {isEmail ? `Enter the code for ${email}` : "Restart wallet sign in"}
        </AppSectionTitle>
        <AppSectionBody>
          {isEmail
            ? "The mobile app stores the issued bearer session securely after backend verification succeeds."
            : "Wallet verification is handled in the native wallet flow on the account access screen."}
        </AppSectionBody>
        {verify.error ? (
          isMobileApiError(verify.error) ? (
            <InlineBanner title="Verification failed" message={verify.error.details.message} tone="danger" />
          ) : isConnectionFailure(verify.error) ? (
            <AppWriteFailureBanner error={verify.error} title="Verification failed" />
          ) : (
            <InlineBanner title="Verification unavailable" message={verify.error.message} tone="warning" />
          )
        ) : null}
        <DeliveredCodeHint code={isEmail ? hint : null} />
        <AppUnconfirmedWriteBanner state={verify.unconfirmed} />
        {isEmail ? (
          <>
            <AppInput
              label="Verification code"
              placeholder="Enter the code"
              value={code}
              onChangeText={setCode}
              autoCapitalize="none"
              autoComplete="one-time-code"
              returnKeyType="done"
              onSubmitEditing={submit}
            />
            <AppButton busy={verify.isPending} disabled={code.trim() === ""} onPress={submit}>
              Complete sign in
            </AppButton>
          </>
        ) : null}
        <AppLinkRow>
          <AppTextLink href={accountEntry}>Return to account entry</AppTextLink>
          <AppTextLink href={{ pathname: "/auth/session-expired", params: { returnTo } }}>
            Open session recovery
          </AppTextLink>
        </AppLinkRow>
      </AppCard>
    </ScreenScaffold>
  );
}
