/*
 * Offers wallet sign-in as a card that can sit on any screen that knows its return path. Pressing
 * the button runs one mutation: the wallet exchange, a check of the issued token, the start of the
 * session, then a move to the return path. An error at any step stops the rest and is turned into
 * a banner matching its kind.
 */
import { router } from "expo-router";

import { isMobileApiError } from "../../core/apiError";
import { isConnectionFailure } from "../../core/connectionFailure";
import { useBeginSession } from "../../core/useBeginSession";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
} from "../../ui";
import { isMobileWalletError, signInWithSolanaMobileWallet } from "../wallet/connection";

/**
 * Specific kinds are tested before the general case, because a wallet or connection error reaching
 * the last branch would lose its own title and tone.
 */
function failureBanner(error: unknown) {
  if (isMobileApiError(error)) {
    return <InlineBanner title="Wallet sign in failed" message={error.details.message} tone="danger" />;
  }
  if (isMobileWalletError(error)) {
    return <InlineBanner title="Wallet sign in unavailable" message={error.message} tone="warning" />;
  }
  if (isConnectionFailure(error))
    return <AppWriteFailureBanner error={error} title="Wallet sign in failed" />;
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // instead of being read for a message.
  const message = error instanceof Error ? error.message : String(error);
  return <InlineBanner title="Wallet sign in failed" message={message} tone="danger" />;
}

/** Signs the backend's challenge in a wallet app and starts a session with the issued token. */
export function WalletSignInCard({ returnTo }: { returnTo: string }) {
  const beginSession = useBeginSession();
  const runOnce = useSingleFlight();

  const signIn = useWriteMutation({
    mutationFn: async () => {
      const { result } = await signInWithSolanaMobileWallet();
      const token = result.session.sessionToken;
      // Checked before beginSession, so an answer without a usable token never replaces the
      // session already there.
      if (typeof token !== "string" || token === "") {
        throw new Error("Wallet sign-in did not return a session token.");
      }
      // Awaited so that the destination opens with the new session in place; if this rejects, the
      // card stays and shows the error.
      await beginSession(token);
      router.replace(returnTo);
    },
  });

  return (
    <AppCard>
      <AppSectionTitle>Solana Mobile wallet</AppSectionTitle>
      <AppSectionBody>
        Sign the backend-issued Vesk challenge inside a compatible Solana wallet on Android. No payment or gas
        is required for sign in.
      </AppSectionBody>
      {signIn.error ? failureBanner(signIn.error) : null}
      <AppUnconfirmedWriteBanner state={signIn.unconfirmed} />
      <AppButton busy={signIn.isPending} onPress={() => runOnce(() => signIn.mutateAsync())}>
        Sign in with Solana wallet
      </AppButton>
    </AppCard>
  );
}
