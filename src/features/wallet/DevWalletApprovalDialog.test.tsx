/*
 * Exercises the approval dialog together with the request function that feeds it. A request made
 * through ask returns a promise, the mounted dialog shows the request, and pressing a button or
 * dismissing the dialog settles that promise with true or false. A later request waits until the
 * one on screen is answered.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { DevWalletApprovalDialog } from "./DevWalletApprovalDialog";
import { requestDevWalletApproval } from "./devWalletApprovals";

const ADDRESS = "9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin";

function setup() {
  render(<DevWalletApprovalDialog />);
  const ask = (request: Parameters<typeof requestDevWalletApproval>[0]) => {
    // act runs this callback synchronously, so answer is assigned before ask returns it, which the
    // compiler cannot see. The promise is handed back unawaited because it settles only once the
    // dialog is answered.
    let answer!: Promise<boolean>;
    act(() => {
      answer = requestDevWalletApproval(request);
    });
    return answer;
  };
  return { ask };
}

describe("DevWalletApprovalDialog", () => {
  it("shows what is asked and answers the user's choice, one request at a time", async () => {
    const { ask } = setup();
    expect(screen.queryByRole("heading")).toBeNull();

    const first = ask({ kind: "authorize", appName: "Vesk Mobile", address: ADDRESS, chain: "mainnet-beta" });
    // Asked while the first request is still open, whose heading must stay on screen until it is
    // answered.
    const second = ask({
      kind: "sign_messages",
      appName: "Vesk Mobile",
      address: ADDRESS,
      messages: ["Vesk challenge 7"],
    });

    expect(screen.getByRole("heading", { name: "Connect to the development wallet?" })).toBeOnTheScreen();
    expect(screen.getByText("App: Vesk Mobile")).toBeOnTheScreen();
    expect(screen.getByText(`Wallet address: ${ADDRESS}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Approve" }));
    await expect(first).resolves.toBe(true);

    // The second request may need another render to appear, so this query waits where the first
    // one did not.
    expect(await screen.findByRole("heading", { name: "Sign a message?" })).toBeOnTheScreen();
    expect(screen.getByText("Vesk challenge 7")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Decline" }));
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("declines when the dialog is dismissed", async () => {
    const { ask } = setup();
    const answer = ask({
      kind: "sign_and_send_transactions",
      appName: "Vesk Mobile",
      address: ADDRESS,
      transactions: [[`Fee payer: ${ADDRESS}`, "Token transfer of 12.5 (12500000 base units, mint M) to D"]],
    });
    expect(screen.getByText("Token transfer of 12.5 (12500000 base units, mint M) to D")).toBeOnTheScreen();
    act(() => {
      // React Native's Modal calls onRequestClose for the Android back button, so the test invokes
      // that handler directly.
      screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose();
    });
    await expect(answer).resolves.toBe(false);
  });
});
