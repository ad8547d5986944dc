/*
 * Renders a section title and body together and checks what reaches the screen: the heading role
 * and level that `headingProps(2)` supplies, and the theme's text styles. `toHaveStyle` compares
 * only the properties it is given, so the other styles merged into the same element do not matter
 * here.
 */
import { render, screen } from "@testing-library/react-native";

import { AppSectionBody } from "./AppSectionBody";
import { AppSectionTitle } from "./AppSectionTitle";
import { theme } from "./theme";

describe("section text", () => {
  it("draws a level-two heading above body text in the section styles", async () => {
    await render(
      <>
        <AppSectionTitle>Your plan</AppSectionTitle>
        <AppSectionBody>Renews monthly.</AppSectionBody>
      </>,
    );

    const heading = screen.getByRole("heading", { name: "Your plan" });
    expect(heading).toHaveProp("aria-level", 2);
    expect(heading).toHaveStyle({ fontSize: 18, fontWeight: "700", color: theme.colors.textPrimary });
    expect(screen.getByText("Renews monthly.")).toHaveStyle({
      lineHeight: 20,
      color: theme.colors.textSecondary,
    });
  });
});
