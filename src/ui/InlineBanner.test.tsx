/*
 * Checks that a banner's tone decides both its role and the colour of its left stripe, and that
 * both texts sit inside the element carrying that role. `getByRole` matches accessible elements
 * only, so the banner's `accessible` flag is needed too.
 */
import { render, screen, within } from "@testing-library/react-native";

import { InlineBanner } from "./InlineBanner";
import { theme } from "./theme";

describe("InlineBanner", () => {
  // "mystery" is no known tone: it must come out exactly as "info" does, not without a stripe
  // colour.
  it.each([
    ["danger", "alert", theme.colors.danger],
    ["warning", "alert", theme.colors.warning],
    ["success", "status", theme.colors.success],
    ["info", "status", theme.colors.info],
    ["mystery", "status", theme.colors.info],
  ])("tone %j is announced as %s with a %s stripe", async (tone, role, stripe) => {
    await render(<InlineBanner tone={tone} title="Payment failed" message="The card was declined." />);

    const banner = screen.getByRole(role);
    expect(banner).toHaveStyle({ borderLeftColor: stripe, borderLeftWidth: 3 });
    expect(within(banner).getByText("Payment failed")).toBeOnTheScreen();
    expect(within(banner).getByText("The card was declined.")).toBeOnTheScreen();
  });

  it("defaults to the info tone", async () => {
    await render(<InlineBanner title="Heads up" message="Checking again soon." />);

    expect(screen.getByRole("status")).toHaveStyle({ borderLeftColor: theme.colors.info });
  });
});
