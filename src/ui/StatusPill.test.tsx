/*
 * Checks that a pill's text and colour come from separate places: the text from the label or else
 * the formatted status, the colour from the status alone.
 */
import { render, screen } from "@testing-library/react-native";

import { StatusPill } from "./StatusPill";
import { theme } from "./theme";

describe("StatusPill", () => {
  it("shows the formatted status in capitals, coloured by its tone", async () => {
    await render(<StatusPill status="payment_pending" />);

    expect(screen.getByText("Payment Pending")).toHaveStyle({
      color: theme.colors.warning,
      textTransform: "uppercase",
    });
  });

  it("shows a given label but keeps the colour of the status", async () => {
    await render(<StatusPill status="active" label="Live now" />);

    expect(screen.queryByText("Active")).toBeNull();
    expect(screen.getByText("Live now")).toHaveStyle({ color: theme.colors.success });
  });

  // The two words disagree on purpose: "ready" would be success by the tone rules, while "expired"
  // is danger.
  it("never takes its colour from the label", async () => {
    await render(<StatusPill status="expired" label="ready" />);

    expect(screen.getByText("ready")).toHaveStyle({ color: theme.colors.danger });
  });
});
