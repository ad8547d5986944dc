/*
 * Opens the help and recovery screens through the app's routes, once with a session token and once
 * without. Each test calls setup, which puts a fake backend in place and mounts the two screens
 * beside plain text screens for the places their links lead to. The assertions then follow a link
 * press to the text and the pathname it lands on.
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { installFakeBackend } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { HeaderlessStackLayout } from "../shell/HeaderlessStackLayout";
import { HelpRoute } from "./HelpRoute";
import { RecoveryIndexRoute } from "./RecoveryIndexRoute";

/**
 * The fake backend goes in before the first render, so a request made while mounting would be
 * recorded too. Segments in parentheses group routes without appearing in the URL, so
 * "(support)/help" opens at /help.
 */
async function setup(initialUrl: string, token: string | undefined) {
  const backend = installFakeBackend();
  const router = await renderAppRoute(
    {
      "(support)/_layout": HeaderlessStackLayout,
      "(support)/help": HelpRoute,
      "(support)/recover": RecoveryIndexRoute,
      "(onboarding)/_layout": HeaderlessStackLayout,
      "(onboarding)/get-started/recovery": () => <Text>Onboarding recovery screen</Text>,
      "(app)/app/support": () => <Text>Support screen</Text>,
      "(entry)/auth/index": () => <Text>Auth screen</Text>,
    },
    { initialUrl, token },
  );
  return { backend, router };
}

/**
 * Each row also says where the support link ends up: /app/support with a token, /auth without one.
 */
const SIGNED = [
  ["signed in", "tok", "/app/support", "Support screen"],
  ["signed out", undefined, "/auth", "Auth screen"],
] as const;

describe.each(SIGNED)("help and recovery %s", (_name, token, supportLands, supportScreen) => {
  it("help answers the three questions and leads on to recovery, reading nothing", async () => {
    const { backend, router } = await setup("/help", token);
    expect(await screen.findByRole("heading", { name: "Help" })).toBeTruthy();
    expect(screen.getAllByRole("heading").map((heading) => heading.props.children)).toEqual([
      "Help",
      "When should I use support instead of continuing in the current route?",
      "Why do payments and numbers stay intentionally narrow?",
      "What should I do if I refreshed, switched devices, or came back later?",
    ]);
    expect(screen.getByText(/^Return to the current controlled route first\./)).toBeTruthy();
    await fireEvent.press(screen.getByRole("link", { name: "Open recovery" }));
    expect(await screen.findByText("Recovery routes")).toBeTruthy();
    expect(router.getPathname()).toBe("/recover");
    // Checked last, so it covers the help screen, the link press and the recovery index together.
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ["Onboarding recovery", "/get-started/recovery", "Onboarding recovery screen"],
    ["Support overview", supportLands, supportScreen],
  ])("the recovery index link %s lands on %s", async (label, pathname, text) => {
    const { router } = await setup("/recover", token);
    await fireEvent.press(await screen.findByRole("link", { name: label }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The pathname is polled because it may settle after the new screen's text is already there.
    await waitFor(() => expect(router.getPathname()).toBe(pathname));
  });
});
