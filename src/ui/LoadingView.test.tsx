/*
 * Checks that the loading view is a status region marked busy with its text inside it, and that an
 * undefined message falls back to "Loading...".
 */
import { render, screen, within } from "@testing-library/react-native";

import { LoadingView } from "./LoadingView";

describe("LoadingView", () => {
  it.each([
    [undefined, "Loading..."],
    ["Checking your payment", "Checking your payment"],
  ])("with message %j announces %j as a busy status", async (message, shown) => {
    await render(<LoadingView message={message} />);

    const region = screen.getByRole("status");
    expect(region).toBeBusy();
    expect(within(region).getByText(shown)).toBeOnTheScreen();
  });
});
