import { fireEvent, render, screen } from "@testing-library/react-native";
import { ActivityIndicator } from "react-native";

import { AppButton } from "./AppButton";
import { theme } from "./theme";

function setup(props: Partial<React.ComponentProps<typeof AppButton>> = {}) {
  const onPress = jest.fn();
  render(
    <AppButton onPress={onPress} {...props}>
      Pay now
    </AppButton>,
  );
  return { onPress, button: screen.getByRole("button", { name: "Pay now" }) };
}

describe("AppButton", () => {
  it("runs the press handler when enabled and dims while pressed", () => {
    const { onPress, button } = setup({ testOnly_pressed: true });

    fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ opacity: 0.85 });
    expect(screen.getByText("Pay now")).toBeOnTheScreen();
  });

  it("when busy is disabled, shows only the spinner and keeps its name", () => {
    const { onPress, button } = setup({ busy: true });

    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.queryByText("Pay now")).toBeNull();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it("when disabled shows the label at half opacity and ignores presses", () => {
    const { onPress, button } = setup({ disabled: true, testOnly_pressed: true });

    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText("Pay now")).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it.each([
    ["primary", theme.colors.accent, theme.colors.canvas],
    ["secondary", theme.colors.surfaceRaised, theme.colors.textPrimary],
    ["ghost", "transparent", theme.colors.textPrimary],
  ] as const)("%s variant fills with %s and draws label and spinner in %s", (variant, fill, ink) => {
    const { rerender } = render(<AppButton variant={variant}>Go</AppButton>);
    expect(screen.getByRole("button", { name: "Go" })).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText("Go")).toHaveStyle({ color: ink });

    rerender(
      <AppButton variant={variant} busy>
        Go
      </AppButton>,
    );
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(ink);
  });
});
