import { ConfigError, type ConfigContext, type ExpoConfig } from "expo/config";

import { checkReleaseBuild } from "./src/core/releaseBuildCheck";

// Build-time values only: each key comes from its own build variable.
function buildValue(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

// The payment processor's merchant identifier is public (it names the merchant to Apple Pay and
// the SDK), so a default is built in when the variable is unset.
const DEFAULT_STRIPE_MERCHANT_IDENTIFIER = "merchant.com.veskmobile.app";
const stripeMerchantIdentifier =
  buildValue(process.env.VESK_STRIPE_MERCHANT_IDENTIFIER) ?? DEFAULT_STRIPE_MERCHANT_IDENTIFIER;

const extra = {
  appEnvironment: buildValue(process.env.VESK_APP_ENVIRONMENT),
  backendApiUrl: buildValue(process.env.VESK_BACKEND_API_URL),
  buildProfile: buildValue(process.env.VESK_BUILD_PROFILE),
  solanaRpcUrl: buildValue(process.env.VESK_SOLANA_RPC_URL),
  walletConnectProjectId: buildValue(process.env.VESK_WALLETCONNECT_PROJECT_ID),
  stripeMerchantIdentifier,
};

// Every tool that reads this config (the exports, the native build's config step, the dev
// server) stops here on a release configuration the app could not safely use.
const releaseBuild = checkReleaseBuild(extra);
if (releaseBuild.refusal !== null) throw new ConfigError(releaseBuild.refusal, "INVALID_CONFIG");
for (const notice of releaseBuild.notices) console.log(notice);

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
    output: "static",
    bundler: "metro",
  },
  plugins: [
    // Web production builds load each route's code in its own chunk when the route opens.
    ["expo-router", { root: "./src/routes", asyncRoutes: { web: "production", default: "development" } }],
    "expo-secure-store",
    ["@stripe/stripe-react-native", { merchantIdentifier: stripeMerchantIdentifier, enableGooglePay: false }],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra,
});
