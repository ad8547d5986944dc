import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { StyleSheet } from "react-native";
import { GestureRoot } from "./GestureRoot";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AppProviders } from "../../core/AppProviders";
import { DevWalletHost } from "../wallet/DevWalletHost";
import { theme } from "../../ui/theme";

export function RootLayout() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AppProviders>
          <StatusBar style="light" />
          <Stack screenOptions={{ headerShown: false, contentStyle: styles.screen }} />
          <DevWalletHost />
        </AppProviders>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.canvas },
  screen: { backgroundColor: theme.colors.canvas },
});
