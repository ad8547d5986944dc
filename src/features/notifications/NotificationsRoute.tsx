import { StyleSheet } from "react-native";

import { failedWithNothingHeld } from "../../core/readFailure";
import { useSingleFlight } from "../../core/useSingleFlight";
import {
  AppBackendErrorBanner,
  AppButton,
  AppCard,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  LoadingView,
  ScreenScaffold,
} from "../../ui";
import { togglePreference } from "./notificationToggle";
import {
  useNotificationHistoryQuery,
  useNotificationPreferencesQuery,
  useSaveNotificationPreferencesMutation,
} from "./queries";

export function NotificationsRoute() {
  const preferencesQuery = useNotificationPreferencesQuery();
  const historyQuery = useNotificationHistoryQuery();
  const save = useSaveNotificationPreferencesMutation();
  const runToggle = useSingleFlight();

  if (preferencesQuery.isLoading || historyQuery.isLoading) {
    return <LoadingView message="Loading notifications..." />;
  }

  const preferences = preferencesQuery.data ?? [];
  const history = historyQuery.data ?? [];
  // A list that was never read is not an empty one: say so once, with one "Try again" for both.
  const preferencesFailed = failedWithNothingHeld(preferencesQuery);
  const historyFailed = failedWithNothingHeld(historyQuery);

  return (
    <ScreenScaffold
      title="Notifications"
      description="Manage the bounded notification preference surface and review recent delivery history."
    >
      {preferencesFailed || historyFailed ? (
        <AppReadFailure
          reads={[preferencesQuery, historyQuery].filter(failedWithNothingHeld)}
          title={preferencesFailed ? "Could not load preferences" : "Could not load history"}
          tone={preferencesFailed ? "danger" : "warning"}
        />
      ) : null}
      {preferencesFailed ? null : (
        <AppBackendErrorBanner error={preferencesQuery.error} title="Could not load preferences" />
      )}
      {historyFailed ? null : (
        <AppBackendErrorBanner error={historyQuery.error} title="Could not load history" tone="warning" />
      )}
      <AppUnconfirmedWriteBanner state={save.unconfirmed} />
      {preferences.map((preference, index) => {
        const { category, channel, enabled } = preference;
        return (
          // The group names the pair, so a screen reader says which "Enabled" it is on.
          <AppCard
            key={`${index}:${category}:${channel}`}
            role="group"
            accessibilityLabel={`${category} · ${channel}`}
          >
            <AppSectionTitle>{category}</AppSectionTitle>
            <AppSectionBody>{`Channel: ${channel}`}</AppSectionBody>
            <AppButton
              role="switch"
              variant={enabled ? "primary" : "secondary"}
              accessibilityState={{ checked: enabled }}
              aria-checked={enabled}
              busy={save.isPending}
              onPress={() => runToggle(() => save.mutateAsync(togglePreference(preferences, preference)))}
            >
              {enabled ? "Enabled" : "Disabled"}
            </AppButton>
          </AppCard>
        );
      })}
      {history.map((entry, index) => (
        <AppCard key={`${index}:${entry.id}`}>
          <AppSectionTitle style={styles.entryHeading}>{entry.eventType}</AppSectionTitle>
          <AppSectionBody>{[entry.category, entry.channel, entry.deliveryState].join(" · ")}</AppSectionBody>
        </AppCard>
      ))}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  entryHeading: { fontSize: 16 },
});
