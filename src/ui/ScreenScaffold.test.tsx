/*
 * Checks the scaffold from top to bottom: the hero texts, then the card with its actions and
 * children. The static cases use a plain render and compare the drawn texts as an ordered list,
 * which catches an extra or misplaced text as well as a missing one. The last case needs a router,
 * because its actions are links that must really navigate.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { ScreenScaffold } from "./ScreenScaffold";
import { theme } from "./theme";

/**
 * What an accent action must look like; compared as a subset of the drawn style.
 */
const accentAction = { backgroundColor: theme.colors.accent, minHeight: 52 };

// Every text drawn, hidden or not, in the order it is drawn.
const ANY_TEXT = /.*/;

/**
 * Reads each text element's `children` prop, so a text made of a single string comes back as that
 * string. Capitals made by `textTransform` do not show: the eyebrow is still "Vesk Mobile".
 */
function renderedTexts() {
  return screen.getAllByText(ANY_TEXT, { includeHiddenElements: true }).map((node) => node.props.children);
}

describe("ScreenScaffold", () => {
  it("shows the default eyebrow, the title as the page heading and the description", async () => {
    await render(<ScreenScaffold title="Welcome" description="Pick a plan." />);

    expect(screen.getByText("Vesk Mobile")).toHaveStyle({ textTransform: "uppercase" });
    expect(screen.getByRole("heading", { name: "Welcome" })).toHaveProp("aria-level", 1);
    expect(renderedTexts()).toEqual(["Vesk Mobile", "Welcome", "Pick a plan."]);
  });

  it("shows a given eyebrow instead of the default", async () => {
    await render(<ScreenScaffold title="Welcome" eyebrow="Checkout" />);

    expect(renderedTexts()).toEqual(["Checkout", "Welcome"]);
  });

  // Empty differs from omitted: leaving the prop out brings the default eyebrow back.
  it("shows no eyebrow at all when it is given as an empty text", async () => {
    await render(<ScreenScaffold title="Welcome" eyebrow="" />);

    expect(renderedTexts()).toEqual(["Welcome"]);
  });

  it("keeps its card when there are no actions and no children", async () => {
    await render(<ScreenScaffold title="Welcome" />);

    expect(screen.getByTestId("screen-scaffold-card")).toBeEmptyElement();
  });

  it("puts actions before children in the card, and actions navigate", async () => {
    // The keys are route names in an in-memory app: `index` answers "/", where the test starts,
    // and the other two give the links somewhere to go.
    const router = await renderRouter(
      {
        index: () => (
          <ScreenScaffold
            title="Home"
            actions={[
              { label: "Browse plans", href: "/plans" },
              { label: "Get help", href: "/help", variant: "secondary" },
              { label: "Skip", href: "/plans", variant: "ghost" },
            ]}
          >
            <Text>Card body</Text>
          </ScreenScaffold>
        ),
        plans: () => <Text>Plans screen</Text>,
        help: () => <Text>Help screen</Text>,
      },
      { initialUrl: "/" },
    );

    // Searching inside the card leaves the hero's texts, "Home" and the default eyebrow, out of
    // the list.
    const card = within(screen.getByTestId("screen-scaffold-card"));
    const inCard = card
      .getAllByText(ANY_TEXT, { includeHiddenElements: true })
      .map((node) => node.props.children);
    expect(inCard).toEqual(["Browse plans", "Get help", "Skip", "Card body"]);
    // Only "secondary" changes the look; every other variant draws as the accent button.
    expect(screen.getByRole("link", { name: "Browse plans" })).toHaveStyle(accentAction);
    expect(screen.getByRole("link", { name: "Skip" })).toHaveStyle(accentAction);
    expect(screen.getByRole("link", { name: "Get help" })).toHaveStyle({
      backgroundColor: theme.colors.surfaceRaised,
      minHeight: 52,
    });

    // The press is awaited so that the navigation's state updates are applied before the path is
    // read.
    await fireEvent.press(screen.getByRole("link", { name: "Get help" }));
    expect(router.getPathname()).toBe("/help");
    expect(screen.getByText("Help screen")).toBeOnTheScreen();
  });
});
