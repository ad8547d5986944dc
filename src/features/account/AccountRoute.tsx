/*
 * Draws the account screen: a form over the stored profile, links to related screens and sign-out.
 * The profile query delivers a profile, which is copied into local form state; edits stay there
 * until a save sends the whole form. When a later delivery differs in content, the form is filled
 * from it again. Saving and signing out each pass through their own single-flight guard, and their
 * outcome is read from the mutation state.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";

import { plainFigure } from "../../core/plainNumber";
import type { Profile } from "../../core/resources/profile";
import { useSession } from "../../core/SessionProvider";
import { useSingleFlight } from "../../core/useSingleFlight";
import {
  AppButton,
  AppCard,
  AppChoiceGroup,
  AppInput,
  AppLinkButton,
  AppReadError,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  LoadingView,
  ScreenScaffold,
} from "../../ui";
import {
  accountFormFromProfile,
  INITIAL_ACCOUNT_FORM,
  walletIdentityLine,
  type AccountForm,
} from "./accountForm";
import { useProfileQuery, useSaveProfileMutation } from "./queries";

/**
 * The values go unchanged into the body of the profile write; the labels are only what the
 * customer sees.
 */
const USAGE_MODES = [
  { value: "percentage", label: "Usage in percentage" },
  { value: "gigabytes", label: "Usage in gigabytes" },
] as const;

const SUPPORT_PREFERENCES = [
  { value: "in_app", label: "In-app support" },
  { value: "email", label: "Email support" },
] as const;

export function AccountRoute() {
  const profileQuery = useProfileQuery("account");
  const save = useSaveProfileMutation();
  const queryClient = useQueryClient();
  const { clearSession } = useSession();
  // Two separate guards, so a save that is still running does not block signing out.
  const runSave = useSingleFlight();
  const runSignOut = useSingleFlight();
  const [form, setForm] = useState<AccountForm>(INITIAL_ACCOUNT_FORM);
  // The cache keeps the same object for equal content, so identity marks a changed delivery.
  const [loadedFrom, setLoadedFrom] = useState<Profile | undefined>(undefined);

  const profile = profileQuery.data;
  // Setting state while rendering makes React render again at once, before the old form is shown.
  // `loadedFrom` must be set along with the form, or the condition would stay true and the render
  // would loop. A delivery with changed content replaces what was typed; an equal one leaves it
  // alone.
  if (profile !== undefined && profile !== loadedFrom) {
    setLoadedFrom(profile);
    setForm(accountFormFromProfile(profile));
  }

  const signOut = useMutation({
    mutationFn: async () => {
      // The session goes first: if clearing it fails, the next line is not reached, and the cached
      // profile stays with the session that is still there.
      await clearSession();
      queryClient.clear();
    },
  });

  // True only for a first read without data. A later refetch keeps the form mounted, so typed text
  // survives it. The return has to stay below every hook call.
  if (profileQuery.isLoading) return <LoadingView message="Loading account..." />;

  const saveForm = () => {
    // The keyboard's submit key calls this too, past the button's busy state, so the pending check
    // is made here. It also covers the read-back after a timeout, while the mutation is still
    // pending. The guard stops a second call made before the pending state has rendered.
    if (!save.isPending) runSave(() => save.mutateAsync(form));
  };

  // Builds on the current state rather than the rendered one, so two quick changes both count, and
  // copies the other preference along.
  const setPreference = (key: keyof AccountForm["preferences"], value: string) =>
    setForm((current) => ({ ...current, preferences: { ...current.preferences, [key]: value } }));

  // The presence of a profile, not the query's status, decides whether the cards are drawn. A
  // failed refetch therefore keeps them, while a failed first read leaves neither form nor
  // sign-out.
  return (
    <ScreenScaffold
      title="Account"
      description="Manage the bounded account profile and keep session, notifications, payments, numbers, and support routes close by."
    >
      <AppReadError read={profileQuery} title="Could not load account" />
      {profile ? (
        <>
          <AppCard>
            <AppSectionTitle>Profile</AppSectionTitle>
            <AppSectionBody>{`Primary identity: ${profile.identities.primaryIdentifier ?? "Unavailable"}`}</AppSectionBody>
            <AppSectionBody>{`Verified wallets: ${plainFigure(profile.identities.verifiedWalletCount)}`}</AppSectionBody>
            {profile.identities.wallets.map((wallet, index) => (
              // The pair names a wallet, but the backend may repeat one; the position keeps them apart.
              <AppSectionBody key={`${index}:${wallet.walletType}:${wallet.walletAddress}`}>
                {walletIdentityLine(wallet.walletType, wallet.maskedWalletAddress)}
              </AppSectionBody>
            ))}
            <AppInput
              label="Display name"
              value={form.displayName}
              onChangeText={(displayName) => setForm((current) => ({ ...current, displayName }))}
              returnKeyType="done"
              onSubmitEditing={saveForm}
            />
            <AppChoiceGroup
              label="Usage display"
              options={USAGE_MODES}
              selected={form.preferences.usageDisplayMode}
              onSelect={(value) => setPreference("usageDisplayMode", value)}
            />
            <AppChoiceGroup
              label="Support contact"
              options={SUPPORT_PREFERENCES}
              selected={form.preferences.supportContactPreference}
              onSelect={(value) => setPreference("supportContactPreference", value)}
            />
            <AppWriteFailureBanner error={save.error} title="Profile update failed" />
            <AppUnconfirmedWriteBanner state={save.unconfirmed} />
            <AppButton busy={save.isPending} onPress={saveForm}>
              Save account preferences
            </AppButton>
          </AppCard>
          <AppCard>
            <AppSectionTitle>Linked surfaces</AppSectionTitle>
            <AppLinkButton href="/app/notifications" variant="secondary">
              Notifications
            </AppLinkButton>
            <AppLinkButton href="/app/payments" variant="secondary">
              Wallet, swap, and billing
            </AppLinkButton>
            <AppLinkButton href="/app/numbers" variant="secondary">
              Numbers
            </AppLinkButton>
            <AppLinkButton href="/app/support" variant="secondary">
              Support and recovery
            </AppLinkButton>
            <AppButton
              variant="ghost"
              busy={signOut.isPending}
              onPress={() => runSignOut(() => signOut.mutateAsync())}
            >
              Sign out on this device
            </AppButton>
          </AppCard>
        </>
      ) : null}
    </ScreenScaffold>
  );
}
