import type { ConfigContext, ExpoConfig } from "expo/config";

// Build-time values only: each key comes from its own build variable, nothing is built in.
function buildValue(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === "" ? undefined : value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Vesk Mobile",
  slug: "vesk-mobile",
  scheme: "veskmobile",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "dark",
  backgroundColor: "#050505",
  android: {
    package: "com.veskmobile.app",
  },
  web: {
    output: "single",
    bundler: "metro",
  },
  plugins: [["expo-router", { root: "./src/routes" }], "expo-secure-store"],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    appEnvironment: buildValue("VESK_APP_ENVIRONMENT"),
    backendApiUrl: buildValue("VESK_BACKEND_API_URL"),
    buildProfile: buildValue("VESK_BUILD_PROFILE"),
    solanaRpcUrl: buildValue("VESK_SOLANA_RPC_URL"),
    walletConnectProjectId: buildValue("VESK_WALLETCONNECT_PROJECT_ID"),
  },
});
