import { act, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { notifySessionInvalidated } from "../../core/sessionInvalidation";
import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { SHELL_ENTRIES } from "./AppLayout";
import { IndexRoute } from "./IndexRoute";
import { NotFoundRoute } from "./NotFoundRoute";

/**
 * Written out here instead of being taken from SHELL_ENTRIES; otherwise a changed order or `tab`
 * flag would change both sides of the comparison and go unnoticed.
 */
const SHELL_TAB_TITLES = ["Overview", "Service", "Wallet", "Rewards", "Plans", "Account"];

// Every declared shell screen as a stand-in, so the tab bar is tested whole.
const shellScreens = Object.fromEntries(
  SHELL_ENTRIES.filter((entry) => entry.name !== "index" && entry.name !== "account").map((entry) => [
    `(app)/app/${entry.name}`,
    () => <Text>{`${entry.title} screen`}</Text>,
  ]),
);

async function setup(initialUrl: string, stored?: string) {
  // The hold has to be in place before the render, or the token could be read before a test has
  // seen the loading scaffold.
  const release = testEnvironment.storage.holdNext("get", SESSION_TOKEN_KEY);
  const router = await renderAppRoute(
    {
      index: IndexRoute,
      "+not-found": NotFoundRoute,
      ...shellScreens,
      "(app)/app/index": () => <Text>Overview screen</Text>,
      "(app)/app/account": () => <Text>Account screen</Text>,
      "(entry)/auth/index": () => <Text>Auth screen</Text>,
    },
    { initialUrl, token: stored },
  );
  // Letting the read finish changes the session state, so it runs inside act, which applies the
  // resulting renders before the test goes on.
  return { router, release: () => act(async () => release()) };
}

describe("route guards", () => {
  // Each row gives the start address, the stored token, the screen text and the final path. The
  // last row shows that a signed-in visitor to /auth stays there.
  it.each<[string, string | undefined, string, string]>([
    ["/", "tok", "Overview screen", "/app"],
    ["/", undefined, "Auth screen", "/auth"],
    ["/app/account", undefined, "Auth screen", "/auth"],
    ["/app/account", "tok", "Account screen", "/app/account"],
    ["/auth", "tok", "Auth screen", "/auth"],
  ])("%s with token %s ends on %s", async (url, stored, text, pathname) => {
    const { router, release } = await setup(url, stored);
    await release();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
    // A redirect must not carry the address it came from, or anything else, along as a parameter.
    expect(router.getSearchParams()).toEqual({});
  });

  it.each<[string, string]>([
    ["/", "Loading Vesk"],
    ["/app", "Loading account"],
  ])("%s shows its loading scaffold while the token is read", async (url, title) => {
    const { release } = await setup(url, "tok");
    // A synchronous query is enough, because the token read is still held and the state cannot
    // move on.
    expect(screen.getByText(title)).toBeTruthy();
    await release();
    expect(await screen.findByText("Overview screen")).toBeTruthy();
  });

  it("leaves the shell for /auth the moment the session ends", async () => {
    const { router, release } = await setup("/app/account", "tok");
    await release();
    await screen.findByText("Account screen");
    // No navigation is made here: the layout renders its redirect once the session turns
    // anonymous, and the path follows a little later, hence the wait.
    await act(() => notifySessionInvalidated());
    await waitFor(() => expect(router.getPathname()).toBe("/auth"));
    expect(screen.getByText("Auth screen")).toBeTruthy();
  });

  it("shows the titled tabs in order and no others", async () => {
    const { release } = await setup("/app", "tok");
    await release();
    await screen.findByText("Overview screen");
    // Matches labels such as "Overview, tab, 1 of 6"; the part before the first comma is the
    // title. An entry with `tab: false` that still got a button would make the list longer and
    // fail the comparison.
    const tabs = screen.getAllByRole("button", { name: /, tab, \d+ of \d+$/ });
    expect(tabs.map((tab) => tab.props.accessibilityLabel.split(",")[0])).toEqual(SHELL_TAB_TITLES);
  });

  it("answers an unknown path with a way back to the start", async () => {
    // Without a token on purpose: an unknown path outside the shell gets the not-found screen, not
    // a redirect to /auth.
    const { release } = await setup("/nowhere", undefined);
    await release();
    expect(await screen.findByText("Not found")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Go to the start" })).toBeTruthy();
  });
});
