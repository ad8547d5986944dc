import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AppProviders } from "../../core/AppProviders";
import { DevWalletHost } from "../wallet/devWallet";
import { theme } from "../../ui/theme";

export function RootLayout() {
  return (
    // No screen uses the gesture library (the native stack and tabs handle their own gestures),
    // so the app needs no gesture root view, and the library stays out of every bundle.
    <View style={styles.root}>
      <SafeAreaProvider>
        <AppProviders>
          <StatusBar style="light" />
          <Stack screenOptions={{ headerShown: false, contentStyle: styles.screen }} />
          <DevWalletHost />
        </AppProviders>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.canvas },
  screen: { backgroundColor: theme.colors.canvas },
});
