// Expo Router's entry gathers its exports with CommonJS re-exports, which Metro's tree shaking
// cannot look into: any import of it keeps every one of them (its error screen, the standard
// navigator kit, the platform colours, …). This entry exports the same names by
// name from the modules that define them, so the bundles drop the ones nothing imports;
// metro.resolution.js sends every import of "expo-router" here.
import * as SplashScreen from "expo-router/build/views/Splash";

export { SplashScreen };
export { Navigator, Slot } from "expo-router/build/views/Navigator";
export {
  useRouter,
  useUnstableGlobalHref,
  usePathname,
  useNavigationContainerRef,
  useGlobalSearchParams,
  useLocalSearchParams,
  useSegments,
  useRootNavigation,
  useRootNavigationState,
  useLoaderData,
  useCurrentRouteInfo,
} from "expo-router/build/hooks";
export { router } from "expo-router/build/imperative-api";
export { withLayoutContext } from "expo-router/build/layouts/withLayoutContext";
export { ExpoRoot } from "expo-router/build/ExpoRoot";
export { Unmatched } from "expo-router/build/views/Unmatched";
export { Sitemap } from "expo-router/build/views/Sitemap";
export { useSitemap } from "expo-router/build/views/useSitemap";
export { ErrorBoundary } from "expo-router/build/views/ErrorBoundary";
export { SuspenseFallback } from "expo-router/build/views/SuspenseFallback";
export { useNavigation } from "expo-router/build/useNavigation";
export { useFocusEffect } from "expo-router/build/useFocusEffect";
export { useIsFocused } from "expo-router/build/useIsFocused";
export { DarkTheme } from "expo-router/build/react-navigation/native/theming/DarkTheme";
export { DefaultTheme } from "expo-router/build/react-navigation/native/theming/DefaultTheme";
export { ThemeProvider } from "expo-router/build/react-navigation/core/theming/ThemeProvider";
export { useTheme } from "expo-router/build/react-navigation/core/theming/useTheme";
export { useRoutePath } from "expo-router/build/react-navigation/native/useRoutePath";
export { useScrollToTop } from "expo-router/build/react-navigation/native/useScrollToTop";
export { useRoute } from "expo-router/build/react-navigation/core/useRoute";
export { Badge, Icon, Label, VectorIcon } from "expo-router/build/primitives";
export {
  unstable_createStandardRouterNavigator,
  unstable_integrateWithRouter,
} from "expo-router/build/standard-navigation";
export { StackRouter, TabRouter } from "expo-router/build/react-navigation/routers";
export { unstable_navigationEvents } from "expo-router/build/navigationEvents";
export { Tabs } from "expo-router/build/layouts/Tabs";
export { ExperimentalStack } from "expo-router/build/layouts/experimental-stack";
export { Stack } from "expo-router/build/layouts/Stack";
export { Link, Redirect } from "expo-router/build/link/Link";
export { usePreventZoomTransitionDismissal } from "expo-router/build/link/zoom/usePreventZoomTransitionDismissal";
export { useIsPreview } from "expo-router/build/link/preview/PreviewRouteContext";
export { Color } from "expo-router/build/color";
