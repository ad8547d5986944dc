/*
 * Checks a button through what a user or assistive technology meets: role, name, enabled and busy
 * state, colours and press handling. Most lookups go through accessible queries, while spinners
 * are counted by walking the rendered tree. The variant and chosen-state groups render their own
 * buttons, since they compare looks and not presses.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { AppButton } from "./AppButton";
import { theme } from "./theme";

/**
 * The lookup by role and name is a check in itself: for a busy button the label text is gone, so
 * finding it proves the name was kept. The props are spread last, so passing an `onPress` would
 * leave the returned mock uncalled.
 */
async function setup(props: Partial<React.ComponentProps<typeof AppButton>> = {}) {
  const onPress = jest.fn();
  await render(
    <AppButton onPress={onPress} {...props}>
      Pay now
    </AppButton>,
  );
  return { onPress, button: screen.getByRole("button", { name: "Pay now" }) };
}

type RenderedTree = ReturnType<typeof screen.toJSON>;
type RenderedNode = Exclude<RenderedTree, null | unknown[]>;

/**
 * The spinners drawn. The spinner is hidden from assistive technology and has no text, so no
 * query finds it; it is found by its host type in the rendered tree instead.
 */
function spinners(): RenderedNode[] {
  const found: RenderedNode[] = [];
  // Walks depth first. The tree is null when nothing is drawn and an array when there are several
  // roots, and strings are text children, which end a branch.
  const visit = (node: RenderedTree | string) => {
    if (node === null || typeof node === "string") return;
    if (Array.isArray(node)) return node.forEach(visit);
    if (node.type === "ActivityIndicator") found.push(node);
    node.children?.forEach(visit);
  };
  visit(screen.toJSON());
  return found;
}

describe("AppButton", () => {
  it("runs the press handler when enabled and dims while pressed", async () => {
    // Forcing the pressed state keeps the 0.85 opacity in place when it is checked, after the
    // simulated press is over.
    const { onPress, button } = await setup({ testOnly_pressed: true });

    await fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ opacity: 0.85 });
    expect(screen.getByText("Pay now")).toBeOnTheScreen();
  });

  it("when busy is disabled, shows only the spinner and keeps its name", async () => {
    const { onPress, button } = await setup({ busy: true });

    await fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.queryByText("Pay now")).toBeNull();
    expect(spinners()).toHaveLength(1);
  });

  it("when disabled shows the label at half opacity and ignores presses", async () => {
    // Disabled and pressed are set together to show which wins: the opacity must be 0.5, not the
    // pressed 0.85.
    const { onPress, button } = await setup({ disabled: true, testOnly_pressed: true });

    await fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText("Pay now")).toBeOnTheScreen();
    expect(spinners()).toHaveLength(0);
  });

  it.each([
    ["primary", theme.colors.accent, theme.colors.canvas],
    ["secondary", theme.colors.surfaceRaised, theme.colors.textPrimary],
    ["ghost", "transparent", theme.colors.textPrimary],
  ] as const)("%s variant fills with %s and draws label and spinner in %s", async (variant, fill, ink) => {
    const { rerender } = await render(<AppButton variant={variant}>Go</AppButton>);
    expect(screen.getByRole("button", { name: "Go" })).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText("Go")).toHaveStyle({ color: ink });

    await rerender(
      <AppButton variant={variant} busy>
        Go
      </AppButton>,
    );
    expect(spinners()).toHaveLength(1);
    // The label is not drawn while busy, so the ink is read from the spinner's own colour prop.
    expect(spinners()[0]?.props.color).toBe(ink);
  });

  describe("chosen state", () => {
    // With `true` the query also finds elements hidden from assistive technology, so null then
    // means the mark is not drawn at all; with `false` a hidden mark counts as absent.
    const mark = (hidden: boolean) =>
      screen.queryByTestId("app-button-check-mark", { includeHiddenElements: hidden });

    // The checked state can arrive as `aria-checked` or inside `accessibilityState`, and a row
    // covers each way. Being an unchecked radio is not enough for a mark.
    it.each([
      ["a checked radio", true, { role: "radio", "aria-checked": true }],
      ["a switch whose state is checked", true, { role: "switch", accessibilityState: { checked: true } }],
      ["an unchecked radio", false, { role: "radio", "aria-checked": false }],
      ["a plain button", false, {}],
    ] as const)("%s draws a check mark beside its label: %s", async (_name, drawn, props) => {
      await render(<AppButton {...props}>Selected</AppButton>);

      expect(screen.getByText("Selected")).toBeOnTheScreen();
      expect(mark(true) !== null).toBe(drawn);
      // Drawn for the eye only: the checked state already tells assistive technology.
      expect(mark(false)).toBeNull();
    });

    it("is filled and labelled as an action button is, under the same name", async () => {
      await render(
        <>
          <AppButton role="radio" aria-checked accessibilityState={{ checked: true }}>
            Selected
          </AppButton>
          <AppButton>Continue</AppButton>
        </>,
      );

      const look = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style).color;
      const fill = (element: ReturnType<typeof screen.getByRole>) =>
        StyleSheet.flatten(element.props.style).backgroundColor;
      const chosen = screen.getByRole("radio", { name: "Selected", checked: true });
      // Compared with a plain button instead of fixed theme colours, so the rule holds when the
      // theme changes.
      expect(fill(chosen)).toBe(fill(screen.getByRole("button", { name: "Continue" })));
      expect(look("Selected")).toBe(look("Continue"));
    });

    it("shows only the spinner while busy", async () => {
      await render(
        <AppButton role="switch" accessibilityState={{ checked: true }} busy>
          Enabled
        </AppButton>,
      );

      expect(mark(true)).toBeNull();
      expect(screen.queryByText("Enabled")).toBeNull();
    });
  });
});
