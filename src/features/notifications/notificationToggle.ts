export type PreferenceIdentity = { category: string; channel: string };

export type TogglablePreference = PreferenceIdentity & { enabled: boolean };

/**
 * The list as it should be after pressing one card. A category may go out on several
 * channels, so a preference is the pair, never the category alone.
 */
export function togglePreference<P extends TogglablePreference>(
  preferences: readonly P[],
  pressed: PreferenceIdentity,
): P[] {
  return preferences.map((preference) =>
    preference.category === pressed.category && preference.channel === pressed.channel
      ? { ...preference, enabled: !preference.enabled }
      : preference,
  );
}

/**
 * The whole list goes back in order, without channels: the backend tells a category's
 * channels apart by their position among that category's entries.
 */
export function preferencesUpdateBody(preferences: readonly TogglablePreference[]) {
  return {
    preferences: preferences.map(({ category, enabled }) => ({ category, enabled })),
  };
}
