import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { requestDevWalletApproval } from "./devWalletApprovals";

// The web host itself: the test runner would otherwise resolve the native one, which draws nothing.
const { DevWalletHost } = jest.requireActual<typeof import("./DevWalletHost")>("./DevWalletHost.tsx");

const ADDRESS = "9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin";

describe("DevWalletHost", () => {
  // On a cold transform cache the dialog's first load can outlast a find; the host still gets
  // the request before its own import of the dialog settles.
  beforeAll(() => {
    jest.requireActual("./DevWalletApprovalDialog");
  });

  it("takes a request before the dialog's code has loaded, then shows it and answers the choice", async () => {
    await render(<DevWalletHost />);
    expect(screen.queryByRole("heading")).toBeNull();

    let answer!: Promise<boolean>;
    await act(() => {
      answer = requestDevWalletApproval({
        kind: "authorize",
        appName: "Vesk Mobile",
        address: ADDRESS,
        chain: "mainnet-beta",
      });
    });
    expect(
      await screen.findByRole("heading", { name: "Connect to the development wallet?" }),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Approve" }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
