import { Redirect, Tabs } from "expo-router";

import { useSession } from "../../core/SessionProvider";
import { ScreenScaffold } from "../../ui/ScreenScaffold";
import { theme } from "../../ui/theme";

// The shell's tabs in order; entries with `tab: false` are reachable only by links.
export const SHELL_ENTRIES = [
  { name: "index", title: "Overview", tab: true },
  { name: "account", title: "Account", tab: true },
] as const;

export function AppLayout() {
  const { status } = useSession();
  if (status === "anonymous") return <Redirect href="/auth" />;
  if (status === "loading") {
    return (
      <ScreenScaffold
        title="Loading account"
        description="Restoring the product session before entering the authenticated shell."
      />
    );
  }
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.textPrimary,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarStyle: { backgroundColor: theme.colors.surfaceRaised, borderTopColor: theme.colors.lineSubtle },
        sceneStyle: { backgroundColor: theme.colors.canvas },
        tabBarIcon: () => null,
        tabBarIconStyle: { display: "none" },
        tabBarLabelStyle: { fontSize: 13, fontWeight: "700" },
      }}
    >
      {SHELL_ENTRIES.map((entry) => (
        <Tabs.Screen
          key={entry.name}
          name={entry.name}
          options={{ title: entry.title, ...(entry.tab ? {} : { href: null }) }}
        />
      ))}
    </Tabs>
  );
}
