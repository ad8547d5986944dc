import { renderRouter } from "expo-router/testing-library";
import type { ComponentType } from "react";

import { RootLayout } from "../features/shell/RootLayout";
import { AppLayout, SHELL_ENTRIES } from "../features/shell/AppLayout";
import { HeaderlessStackLayout } from "../features/shell/HeaderlessStackLayout";
import { SESSION_TOKEN_KEY } from "../core/sessionStorage";
import { testEnvironment } from "./testEnvironment";

/** A screen, or a whole route module such as `{ default, ErrorBoundary }`. */
export type RouteStub = ComponentType | { default: ComponentType; ErrorBoundary?: ComponentType<never> };

const SHELL_DIRECTORY = "(app)/app";

function UnrenderedShellScreen() {
  return null;
}

// The shell layout declares each of its screens, as in the app. A tree holding only a test's
// own screens would leave the other declarations without a route, so every shell screen the
// test does not give stands in as an empty one.
const SHELL_PLACEHOLDERS: Record<string, ComponentType> = Object.fromEntries(
  SHELL_ENTRIES.map((entry) => [`${SHELL_DIRECTORY}/${entry.name}`, UnrenderedShellScreen]),
);

/**
 * Renders the real root and shell layouts with the given screens (route file names as keys),
 * starting at `initialUrl`, signed in when `token` is given.
 */
export async function renderAppRoute(
  screens: Record<string, RouteStub>,
  { initialUrl, token }: { initialUrl: string; token?: string },
) {
  if (token !== undefined) testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, token);
  return renderRouter(
    {
      _layout: RootLayout,
      [`${SHELL_DIRECTORY}/_layout`]: AppLayout,
      "(entry)/_layout": HeaderlessStackLayout,
      ...SHELL_PLACEHOLDERS,
      ...screens,
    },
    { initialUrl },
  );
}
