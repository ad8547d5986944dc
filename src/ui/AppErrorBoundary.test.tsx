/*
 * Exercises the shared error boundary through whole rendered routes, then checks the real route
 * files for it. A single mutable flag decides whether the fragile screen or root throws, so a test
 * can fail a render and later let the same route recover. The screen cases follow one path: the
 * route throws, the boundary takes its place, and a press on a button or link leads on. The last
 * suite renders nothing; it walks the routes directory and loads each module to inspect its
 * exports.
 */
import { fireEvent, screen } from "expo-router/testing-library";
import { readdirSync, statSync } from "fs";
import { join, relative } from "path";
import { Text } from "react-native";

import { RootLayout } from "../features/shell/RootLayout";
import { renderAppRoute } from "../testing/renderAppRoute";
import { AppErrorBoundary } from "./AppErrorBoundary";

// Jest hoists these mock calls above the imports, so each factory loads its fake through
// jest.requireActual instead of using an imported name, which would not be initialised yet.
jest.mock(
  "../features/wallet/connection/walletAdapter",
  () => jest.requireActual("../features/wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);
jest.mock("../features/checkout/paymentSheet", () =>
  jest.requireActual("../features/checkout/testing/fakePaymentSheet"),
);

/** A screen that throws while `fault.broken` holds, as a bug or an unforeseen value would. */
const fault = { broken: true };
/**
 * The flag is read on each render rather than captured, so clearing it between two presses of "Try
 * again" is enough for the next attempt to succeed.
 */
function Fragile({ name }: { name: string }) {
  if (fault.broken) throw new Error("Cannot read properties of undefined (reading 'points')");
  return <Text>{`${name} drawn`}</Text>;
}
/**
 * Has the shape of a route module: the router takes the screen from `default` and wraps it in the
 * exported `ErrorBoundary`.
 */
const fragileRoute = (name: string) => ({
  default: () => <Fragile name={name} />,
  ErrorBoundary: AppErrorBoundary,
});

// The first test leaves the flag false, so it is set again here; otherwise the later cases would
// draw their screens normally and never reach the boundary.
beforeEach(() => {
  fault.broken = true;
  // React reports every caught render error on the console; that is expected here.
  jest.spyOn(console, "error").mockImplementation(() => undefined);
});

describe("a screen that throws", () => {
  it("keeps the shell, says something went wrong without the error's text, and draws again on Try again", async () => {
    await renderAppRoute(
      { "(app)/app/rewards": fragileRoute("Rewards"), "(app)/app/index": () => <Text>Overview drawn</Text> },
      { initialUrl: "/app/rewards", token: "tok" },
    );
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByText(/reading 'points'/)).toBeNull();
    // Only the screen went: the tab bar is still there to leave by.
    expect(screen.getByRole("button", { name: /^Overview/ })).toBeTruthy();
    // This first retry runs with the fault still set, so the screen throws again and the boundary
    // has to return. Only after the flag is cleared does the second press draw the screen.
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    fault.broken = false;
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Rewards drawn")).toBeTruthy();
  });

  // The session token is what separates the two rows: "tok" leads to the overview link, undefined
  // to account access. Folders in parentheses are route groups and add nothing to the URL, so
  // "(app)/app/rewards" opens at "/app/rewards".
  it.each<[string, string, string | undefined, string, string, string]>([
    ["signed in", "(app)/app/rewards", "tok", "/app/rewards", "Open overview", "Overview drawn"],
    ["signed out", "(support)/help", undefined, "/help", "Open account access", "Account access drawn"],
  ])("offers the way on for a customer %s", async (_name, file, token, url, link, landed) => {
    const { getPathname } = await renderAppRoute(
      {
        [file]: fragileRoute("Fragile"),
        "(app)/app/index": () => <Text>Overview drawn</Text>,
        "(entry)/auth/index": () => <Text>Account access drawn</Text>,
      },
      { initialUrl: url, token },
    );
    await fireEvent.press(await screen.findByRole("link", { name: link }));
    expect(await screen.findByText(landed)).toBeTruthy();
    expect(getPathname()).toBe(link === "Open overview" ? "/app" : "/auth");
  });

  // The throw comes before RootLayout is returned, so nothing that layout provides is mounted. The
  // boundary must therefore cope without a session, and falls back to the account access link.
  it("still shows a way on when the root layout itself fails, above the session", async () => {
    function BrokenRoot() {
      if (fault.broken) throw new Error("provider failed");
      return <RootLayout />;
    }
    await renderAppRoute(
      {
        _layout: { default: BrokenRoot, ErrorBoundary: AppErrorBoundary },
        "(entry)/auth/index": () => <Text>Auth</Text>,
      },
      { initialUrl: "/auth" },
    );
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open account access" })).toBeTruthy();
  });
});

describe("the route files", () => {
  const routesDir = join(__dirname, "..", "routes");
  // Descends into subdirectories and returns one flat list of full paths, so nested routes are
  // checked too.
  const routeFiles = (dir: string): string[] =>
    readdirSync(dir).flatMap((entry) => {
      const path = join(dir, entry);
      return statSync(path).isDirectory() ? routeFiles(path) : [path];
    });

  it("give every screen and layout the shared error boundary", () => {
    // "+html" is the document the web pages are rendered into at build time, never a route.
    const files = routeFiles(routesDir).filter((file) => relative(routesDir, file) !== "+html.tsx");
    // A floor on the count keeps the check below from passing on an empty or partial listing,
    // where no file would be reported as lacking a boundary.
    expect(files.length).toBeGreaterThanOrEqual(31);
    const without = files.filter((file) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require(file) as { default?: unknown; ErrorBoundary?: unknown };
      // Compares by identity, so a route exporting a boundary of its own is reported as well as
      // one exporting none.
      return typeof module.default !== "function" || module.ErrorBoundary !== AppErrorBoundary;
    });
    // Comparing relative paths with an empty list makes a failure name the offending files.
    expect(without.map((file) => relative(routesDir, file))).toEqual([]);
  });
});
