import { Stack } from "expo-router";

import { theme } from "../../ui/theme";

/** The entry, onboarding and support groups: plain stacks, no guard. */
export function HeaderlessStackLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.canvas } }} />
  );
}

export const EntryLayout = HeaderlessStackLayout;
export const OnboardingLayout = HeaderlessStackLayout;
export const SupportLayout = HeaderlessStackLayout;
