import { Redirect, Tabs } from "expo-router";
import { PlatformPressable } from "expo-router/react-navigation";
import type { BottomTabBarButtonProps } from "expo-router/tabs";
import { StyleSheet } from "react-native";

import { useSession } from "../../core/SessionProvider";
import { ScreenScaffold } from "../../ui/ScreenScaffold";
import { theme } from "../../ui/theme";

// Every screen of the shell, by route file name: the six tabs in order, then the screens that
// only links and navigation reach (`tab: false`), which must still be declared or the tab bar
// would grow a button for each of them.
export const SHELL_ENTRIES = [
  { name: "index", title: "Overview", tab: true },
  { name: "subscriptions/index", title: "Service", tab: true },
  { name: "payments", title: "Wallet", tab: true },
  { name: "rewards", title: "Rewards", tab: true },
  { name: "plans/index", title: "Plans", tab: true },
  { name: "account", title: "Account", tab: true },
  { name: "numbers", title: "Numbers", tab: false },
  { name: "support", title: "Support", tab: false },
  { name: "notifications", title: "Notifications", tab: false },
  { name: "subscriptions/[subscriptionId]/index", title: "Subscription detail", tab: false },
  { name: "subscriptions/[subscriptionId]/activate", title: "Activation guidance", tab: false },
  { name: "subscriptions/[subscriptionId]/usage", title: "Usage", tab: false },
  { name: "plans/[planId]", title: "Plan detail", tab: false },
  { name: "checkout/[checkoutIntentId]", title: "Checkout", tab: false },
] as const;

// Six titles share a 360 px bar: 60 px a tab. The router's button pads 5 px a side and
// cuts "Overview" in a wide system font; 2 px a side and an 11 px medium label fit them whole.
// With no icons declared, the label sits in the middle of the bar rather than at its top.
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[style, styles.tabButton]} />;
}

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
      // Back from a detail screen returns to the screen that opened it, not to the first tab.
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.textPrimary,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarStyle: { backgroundColor: theme.colors.surfaceRaised, borderTopColor: theme.colors.lineSubtle },
        sceneStyle: { backgroundColor: theme.colors.canvas },
        tabBarIcon: () => null,
        tabBarIconStyle: { display: "none" },
        tabBarLabelStyle: styles.tabLabel,
        tabBarButton: TabButton,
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

const styles = StyleSheet.create({
  tabButton: { paddingHorizontal: 2, justifyContent: "center" },
  tabLabel: { fontSize: 11, fontWeight: "500" },
});
