/*
 * Drives the real dialog and approval queue together: requests go in through
 * `requestDevWalletApproval`, the tests press buttons or close the modal, and the promised answer
 * is checked. The funding tests also put a fake JSON-RPC endpoint behind the app's configuration,
 * so the sandbox lookup and the airdrop run through the real request code. There, `withRpc` has to
 * come before `setup` and the first request, since the dialog looks for a sandbox as soon as it
 * opens.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { installFakeBackend, type RecordedRequest } from "../../../testing/fakeBackend";
import { TEST_BACKEND_URL, testEnvironment } from "../../../testing/testEnvironment";

import { DevWalletApprovalDialog } from "./DevWalletApprovalDialog";
import { requestDevWalletApproval } from "./devWalletApprovals";

const ADDRESS = "9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin";

async function setup() {
  await render(<DevWalletApprovalDialog />);
  // The answer stays pending until the user chooses, so it is handed back wrapped: returned
  // bare from this async helper, awaiting the helper would wait for the choice itself.
  const ask = async (request: Parameters<typeof requestDevWalletApproval>[0]) => {
    // Assigned inside `act`, so the dialog's state update is flushed before the caller looks at
    // the screen. The `!` tells TypeScript that the callback has run by the time `answer` is
    // returned.
    let answer!: Promise<boolean>;
    await act(() => {
      answer = requestDevWalletApproval(request);
    });
    return { answer };
  };
  return { ask };
}

describe("DevWalletApprovalDialog", () => {
  it("shows what is asked and answers the user's choice, one request at a time", async () => {
    const { ask } = await setup();
    // With nothing pending the dialog renders nothing, so the heading serves as the sign of an
    // open prompt.
    expect(screen.queryByRole("heading")).toBeNull();

    const { answer: first } = await ask({
      kind: "authorize",
      appName: "Vesk Mobile",
      address: ADDRESS,
      chain: "mainnet-beta",
    });
    // Asked while the first request is still unanswered. It has to wait its turn, which is why the
    // next assertions still see the first request's heading and details.
    const { answer: second } = await ask({
      kind: "sign_messages",
      appName: "Vesk Mobile",
      address: ADDRESS,
      messages: ["Vesk challenge 7"],
    });

    expect(screen.getByRole("heading", { name: "Connect to the development wallet?" })).toBeOnTheScreen();
    expect(screen.getByText("App: Vesk Mobile")).toBeOnTheScreen();
    expect(screen.getByText(`Wallet address: ${ADDRESS}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Approve" }));
    await expect(first).resolves.toBe(true);

    // Answering the first request brings up the second without another call. The opposite choice
    // here shows that each answer reaches its own promise.
    expect(await screen.findByRole("heading", { name: "Sign a message?" })).toBeOnTheScreen();
    expect(screen.getByText("Vesk challenge 7")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Decline" }));
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("declines when the dialog is dismissed", async () => {
    const { ask } = await setup();
    const { answer } = await ask({
      kind: "sign_and_send_transactions",
      appName: "Vesk Mobile",
      address: ADDRESS,
      transactions: [[`Fee payer: ${ADDRESS}`, "Token transfer of 12.5 (12500000 base units, mint M) to D"]],
    });
    expect(screen.getByText("Token transfer of 12.5 (12500000 base units, mint M) to D")).toBeOnTheScreen();
    // As the back button does: the request to close reaches the open dialog's modal, and only it,
    // since React Native does not bubble it from the content.
    const [modal] = screen.container.queryAll((instance) => instance.type === "Modal");
    expect(modal).toBeDefined();
    // No button is pressed, so the false answer can only come from the modal's close handler.
    await fireEvent(modal!, "requestClose");
    await expect(answer).resolves.toBe(false);
  });

  describe("funding from the sandbox", () => {
    const RPC = "https://rpc.vesk.test/solana/rpc";
    const SANDBOX_VERSION = { "solana-core": "2.2.0-vesk-sandbox", "feature-set": 0 };

    // Builds the fake endpoint from a function that returns either a `result` or an `error`
    // member. The request's `id` is echoed because JSON-RPC pairs an answer with its request by
    // that value. The route exists even when `url` is null, so any stray request would be
    // recorded.
    function withRpc(url: string | null, answer: (method: string, request: RecordedRequest) => unknown) {
      testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: url };
      return installFakeBackend({
        [`POST ${RPC}`]: (request) => {
          const { method, id } = request.body as { method: string; id: number };
          return { body: { jsonrpc: "2.0", id, ...(answer(method, request) as object) } };
        },
      });
    }

    const askToSign = (ask: Awaited<ReturnType<typeof setup>>["ask"]) =>
      ask({
        kind: "sign_and_send_transactions",
        appName: "Vesk Mobile",
        address: ADDRESS,
        transactions: [[]],
      });

    // The first row differs from the sandbox only in its version text, and the second answers with
    // an error. The last would pass the version check, but no endpoint is configured, so the
    // question is never sent.
    it.each<[string, string | null, unknown]>([
      ["another cluster", RPC, { result: { "solana-core": "2.2.0", "feature-set": 0 } }],
      ["an endpoint that cannot be asked", RPC, { error: { code: -32601, message: "Method not found" } }],
      ["no RPC endpoint configured", null, { result: SANDBOX_VERSION }],
    ])("is not offered for %s", async (_case, url, version) => {
      const backend = withRpc(url, () => version);
      const { ask } = await setup();
      const { answer } = await askToSign(ask);
      expect(await screen.findByRole("heading", { name: "Sign and send a transaction?" })).toBeOnTheScreen();
      // Lets the version lookup finish and React apply its outcome. Without this, the button could
      // be missing merely because the answer had not arrived yet.
      await act(async () => {});
      expect(screen.queryByRole("button", { name: "Fund from sandbox" })).toBeNull();
      // Shows that the lookup did run once where an endpoint exists, so the missing button is the
      // result of its answer.
      expect(backend.requests.length).toBe(url === null ? 0 : 1);
      await fireEvent.press(screen.getByRole("button", { name: "Decline" }));
      await expect(answer).resolves.toBe(false);
    });

    it("airdrops SOL and the payment token to the wallet when the sandbox's runtime answers", async () => {
      // Only `getVersion` gets the sandbox's version; the airdrop request gets a signature-like
      // string as its result.
      const backend = withRpc(RPC, (method) =>
        method === "getVersion" ? { result: SANDBOX_VERSION } : { result: "5ig" },
      );
      const { ask } = await setup();
      const { answer } = await askToSign(ask);
      await fireEvent.press(await screen.findByRole("button", { name: "Fund from sandbox" }));
      expect(
        await screen.findByText("The sandbox sent 2 SOL and 1,000 USDC to this wallet."),
      ).toBeOnTheScreen();
      // Funding leaves the approval pending, so the prompt still needs its own answer.
      await fireEvent.press(screen.getByRole("button", { name: "Decline" }));
      await expect(answer).resolves.toBe(false);
      const airdrops = backend.requests.filter(
        (request) => (request.body as { method: string }).method === "requestAirdrop",
      );
      // A single request covers both assets: 2,000,000,000 lamports are 2 SOL at 10^9 lamports
      // each, and the `sandboxPaymentToken` option asks for the payment token. The list comparison
      // would also fail on a second airdrop.
      expect(airdrops.map((request) => (request.body as { params: unknown }).params)).toEqual([
        [ADDRESS, 2_000_000_000, { commitment: "confirmed", sandboxPaymentToken: true }],
      ]);
    });

    // The endpoint's own error text must reach the banner, and the failure must not settle or
    // block the approval, so Approve still answers true.
    it("says why the sandbox refused, and leaves the request to answer", async () => {
      withRpc(RPC, (method) =>
        method === "getVersion"
          ? { result: SANDBOX_VERSION }
          : {
              error: {
                code: -32602,
                message: "Invalid params: parameter 1 is one of the sandbox's own keys.",
              },
            },
      );
      const { ask } = await setup();
      const { answer } = await askToSign(ask);
      await fireEvent.press(await screen.findByRole("button", { name: "Fund from sandbox" }));
      expect(await screen.findByText("Funding failed")).toBeOnTheScreen();
      expect(
        screen.getByText("Invalid params: parameter 1 is one of the sandbox's own keys."),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole("button", { name: "Approve" }));
      await expect(answer).resolves.toBe(true);
    });
  });
});
