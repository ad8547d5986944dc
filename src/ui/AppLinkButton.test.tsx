/*
 * Checks the link components inside a small in-memory router, so a press is judged by the path and
 * screen it leads to rather than by a mocked handler. Both tests start from the same index screen,
 * which holds one link with a plain string href and one with a pathname and params.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { AppLinkButton } from "./AppLinkButton";
import { AppLinkRow } from "./AppLinkRow";
import { AppTextLink } from "./AppTextLink";
import { theme } from "./theme";

/**
 * Returns the router result because the tests read the current path from it after a press.
 */
async function setup() {
  return renderRouter(
    {
      index: () => (
        <>
          <AppLinkButton href="/plans" variant="secondary">
            See plans
          </AppLinkButton>
          <AppLinkRow>
            <AppTextLink href={{ pathname: "/plans/[planId]", params: { planId: "basic" } }}>
              Basic plan
            </AppTextLink>
          </AppLinkRow>
        </>
      ),
      "plans/index": () => <Text>All plans</Text>,
      "plans/[planId]": () => <Text>One plan</Text>,
    },
    { initialUrl: "/" },
  );
}

describe("link pieces", () => {
  it("AppLinkButton is a link with the button look that opens its href", async () => {
    const router = await setup();

    const link = screen.getByRole("link", { name: "See plans" });
    expect(link).toHaveStyle({ backgroundColor: theme.colors.surfaceRaised, minHeight: 50 });

    await fireEvent.press(link);
    expect(router.getPathname()).toBe("/plans");
    expect(screen.getByText("All plans")).toBeOnTheScreen();
  });

  it("AppTextLink is an underlined link that accepts a pathname with params", async () => {
    const router = await setup();

    const link = screen.getByRole("link", { name: "Basic plan" });
    expect(link).toHaveStyle({ color: theme.colors.textPrimary, textDecorationLine: "underline" });

    await fireEvent.press(link);
    // The `planId` param fills the bracketed segment: "/plans/[planId]" with "basic" becomes
    // "/plans/basic", which matches the dynamic route and not the plans index.
    expect(router.getPathname()).toBe("/plans/basic");
    expect(screen.getByText("One plan")).toBeOnTheScreen();
  });
});
