// Expo Router's entry gathers its exports with CommonJS re-exports, which Metro's tree shaking
// cannot look into: any import of it keeps every one of them (its error screen, the standard
// navigator kit, the platform colours, …). This entry exports the same names by
// name from the modules that define them, so the bundles drop the ones nothing imports;
// resolution.js sends every import of "expo-router" here.
import * as SplashScreen from "expo-router/build/views/Splash";

/**
 * The namespace import makes this export one object holding whatever the Splash module exports, so
 * callers reach its functions as members of SplashScreen, while the exports below pass on single
 * bindings. Where a module's own name differs from the public one, as with useIsNavigating and
 * unstable_useIsNavigating, the alias must give the public name. narrowedEntries.test.ts compares
 * the sorted names and the typeof of each with the package's, so SplashScreen has to stay an
 * object under this name, and a name added, dropped or misspelt here fails that comparison.
 */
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
  useCanGoBack,
  useCanDismiss,
  useLoaderData,
  useCurrentRouteInfo,
} from "expo-router/build/hooks/index";
export { router } from "expo-router/build/imperative-api";
export { useIsNavigating as unstable_useIsNavigating } from "expo-router/build/global-state/useIsNavigating";
export { withLayoutContext } from "expo-router/build/layouts/withLayoutContext";
export { ExpoRoot } from "expo-router/build/ExpoRoot";
export { Unmatched } from "expo-router/build/views/Unmatched";
export { Sitemap } from "expo-router/build/views/Sitemap";
export { useSitemap } from "expo-router/build/views/useSitemap";
export { ErrorBoundary } from "expo-router/build/views/ErrorBoundary";
export { SuspenseFallback } from "expo-router/build/views/SuspenseFallback";
export { NavigationAwareActivity } from "expo-router/build/views/NavigationAwareActivity";
export { useNavigation } from "expo-router/build/useNavigation";
export { useFocusEffect } from "expo-router/build/useFocusEffect";
export { useIsFocused } from "expo-router/build/useIsFocused";
export { DarkTheme } from "expo-router/build/react-navigation/native/theming/DarkTheme";
export { DefaultTheme } from "expo-router/build/react-navigation/native/theming/DefaultTheme";
export { ThemeProvider } from "expo-router/build/react-navigation/core/theming/ThemeProvider";
export { useTheme } from "expo-router/build/react-navigation/core/theming/useTheme";
export { LocaleProvider } from "expo-router/build/LocaleProvider";
export { useRoutePath } from "expo-router/build/react-navigation/native/useRoutePath";
export { useScrollToTop } from "expo-router/build/react-navigation/native/useScrollToTop";
export { useRoute } from "expo-router/build/react-navigation/core/useRoute";
export { usePreventRemove } from "expo-router/build/react-navigation/core/usePreventRemove";
export { Badge, Icon, Label, VectorIcon } from "expo-router/build/primitives/index";
export {
  IsWithinNativeNavigator,
  createStandardRouterNavigator,
  integrateWithRouter,
  unstable_createStandardRouterNavigator,
  unstable_integrateWithRouter,
} from "expo-router/build/standard-navigation/index";
export { useReconcileTabHistory as unstable_useReconcileTabHistory } from "expo-router/build/standard-navigation/useReconcileTabHistory";
export { createBaseStackProps } from "expo-router/build/layouts/stack-utils/createBaseStackProps";
export { createBaseTabProps } from "expo-router/build/layouts/createBaseTabProps";
export { createNativeStackProps } from "expo-router/build/layouts/createNativeStackProps";
export {
  attachRouteState,
  extendRouter,
  extendRouterActions,
  isActionHandled,
  RouterActionHandling,
  StackRouter,
  TabRouter,
} from "expo-router/build/react-navigation/routers/index";
export { NativeStackView } from "expo-router/build/react-navigation/native-stack/index";
export { enableLegacyHeaderAppearance } from "expo-router/build/react-navigation/native-stack/views/headerAppearance";
export {
  unstable_enablePerformanceIntegration,
  unstable_performance,
  unstable_PerformanceObserver,
} from "expo-router/build/performance/index";
export { Tabs } from "expo-router/build/layouts/Tabs";
export { ExperimentalStack } from "expo-router/build/layouts/experimental-stack/index";
export { Stack } from "expo-router/build/layouts/Stack";
export { Link } from "expo-router/build/link/Link";
export { Redirect } from "expo-router/build/link/Redirect";
export { usePreventZoomTransitionDismissal } from "expo-router/build/link/zoom/usePreventZoomTransitionDismissal";
export { useIsPreview } from "expo-router/build/link/preview/PreviewRouteContext";
export { Color } from "expo-router/build/color/index";
