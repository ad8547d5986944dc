import { renderRouter } from "expo-router/testing-library";
import type { ComponentType } from "react";

import { RootLayout } from "../../features/shell/RootLayout";
import { AppLayout } from "../../features/shell/AppLayout";
import { HeaderlessStackLayout } from "../../features/shell/HeaderlessStackLayout";
import { SESSION_TOKEN_KEY } from "../sessionStorage";
import { testEnvironment } from "./testEnvironment";

/** A screen, or a whole route module such as `{ default, ErrorBoundary }`. */
export type RouteStub = ComponentType | { default: ComponentType; ErrorBoundary?: ComponentType<never> };

/**
 * Renders the real root and shell layouts with the given screens (route file names as keys),
 * starting at `initialUrl`, signed in when `token` is given.
 */
export function renderAppRoute(
  screens: Record<string, RouteStub>,
  { initialUrl, token }: { initialUrl: string; token?: string },
) {
  if (token !== undefined) testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, token);
  return renderRouter(
    {
      _layout: RootLayout,
      "(app)/app/_layout": AppLayout,
      "(entry)/_layout": HeaderlessStackLayout,
      ...screens,
    },
    { initialUrl },
  );
}
