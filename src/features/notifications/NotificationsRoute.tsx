import { useState } from "react";
import { StyleSheet } from "react-native";

import { useSingleFlight } from "../../core/useSingleFlight";
import {
  AppButton,
  AppCard,
  AppReadErrors,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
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
  // The card whose toggle sent the last write: its failure is shown there, beside that toggle.
  const [pressedCard, setPressedCard] = useState<string | null>(null);

  if (preferencesQuery.isLoading || historyQuery.isLoading) {
    return <LoadingView message="Loading notifications..." />;
  }

  const preferences = preferencesQuery.data ?? [];
  const history = historyQuery.data ?? [];
  const cardKeys = preferences.map(({ category, channel }, index) => `${index}:${category}:${channel}`);
  // A write whose card is gone from the list read since still says it failed, above the list.
  const failureCard = pressedCard !== null && cardKeys.includes(pressedCard) ? pressedCard : null;
  const failureTitle = "Could not change this preference";
  // A list that was never read is not an empty one: say so once, with one "Try again" for both.

  return (
    <ScreenScaffold
      title="Notifications"
      description="Manage the bounded notification preference surface and review recent delivery history."
    >
      <AppReadErrors
        entries={[
          { read: preferencesQuery, title: "Could not load preferences" },
          { read: historyQuery, title: "Could not load history", tone: "warning" },
        ]}
      />
      <AppUnconfirmedWriteBanner state={save.unconfirmed} />
      {failureCard === null ? <AppWriteFailureBanner error={save.error} title={failureTitle} /> : null}
      {preferences.map((preference, index) => {
        const { category, channel, enabled } = preference;
        const cardKey = cardKeys[index]!;
        return (
          // The group names the pair, so a screen reader says which "Enabled" it is on.
          <AppCard key={cardKey} role="group" accessibilityLabel={`${category} · ${channel}`}>
            <AppSectionTitle>{category}</AppSectionTitle>
            <AppSectionBody>{`Channel: ${channel}`}</AppSectionBody>
            {failureCard === cardKey ? (
              <AppWriteFailureBanner error={save.error} title={failureTitle} />
            ) : null}
            <AppButton
              role="switch"
              variant={enabled ? "primary" : "secondary"}
              accessibilityState={{ checked: enabled }}
              aria-checked={enabled}
              busy={save.isPending}
              onPress={() =>
                runToggle(() => {
                  setPressedCard(cardKey);
                  return save.mutateAsync(togglePreference(preferences, preference));
                })
              }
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
