/*
 * Signs in through the auth screen with a fake wallet and a fake backend, and checks both what the
 * customer sees and what is left in storage. Successful runs must store the issued token and land
 * on the right path; failed runs must stay on the screen, show a fitting banner and leave the
 * earlier token alone. Each test gets its own wallet, backend and router from one setup helper,
 * then alters those fakes to plant the failure or pause it needs.
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { SESSION_TOKEN_KEY, WALLET_AUTHORIZATION_KEY } from "../../core/sessionStorage";
import { installFakeBackend } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { createFakeWallet, installFakeWallet } from "../wallet/connection/testing/fakeWalletAdapter";
import { createWalletAuthBackend } from "../wallet/connection/testing/walletAuthBackend";
import { WalletAuthorizationDeclinedError, WalletProtocolError } from "../wallet/connection/walletErrors";
import { AuthRoute } from "./AuthRoute";

// Jest hoists this call above the imports, so the factory loads the fake with requireActual
// instead of using an imported binding.
jest.mock(
  "../wallet/connection/walletAdapter",
  () => jest.requireActual("../wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);

/**
 * The fakes are installed before the screen renders, so its first calls already meet them. The
 * tests keep changing the returned objects after the render. The destinations are plain text
 * stubs, which keeps the recorded requests limited to the sign-in itself.
 */
async function setup(initialUrl: string, { token }: { token?: string } = {}) {
  const wallet = installFakeWallet(createFakeWallet());
  const walletBackend = createWalletAuthBackend({ issuedToken: "wallet-issued" });
  const backend = installFakeBackend(walletBackend.routes);
  const router = await renderAppRoute(
    {
      "(entry)/auth/index": AuthRoute,
      "(app)/app/index": () => <Text>Overview screen</Text>,
      "get-started/plan": () => <Text>Plan screen</Text>,
    },
    { initialUrl, token },
  );
  return { wallet, walletBackend, backend, router };
}

/**
 * A function, not a stored element, so each use looks at the current tree. It throws when the
 * button is absent, so the first press in a test waits with findByRole instead.
 */
const signInButton = () => screen.getByRole("button", { name: "Sign in with Solana wallet" });

describe("wallet sign-in", () => {
  // The first row has no returnTo and falls back to /app; the second carries one and must land
  // there.
  it.each([
    ["/auth", "/app", "Overview screen"],
    ["/auth?returnTo=/get-started/plan", "/get-started/plan", "Plan screen"],
  ])("from %s stores the issued token and lands on %s", async (url, path, landed) => {
    const { router, walletBackend } = await setup(url);
    await fireEvent.press(await screen.findByRole("button", { name: "Sign in with Solana wallet" }));
    expect(await screen.findByText(landed)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("wallet-issued");
    expect(walletBackend.verified).toHaveLength(1);
    // Signing in leaves two records in storage: the session token and the wallet's authorization.
    expect(testEnvironment.storage.entries.has(WALLET_AUTHORIZATION_KEY)).toBe(true);
  });

  it("replaces another account's token without sending it", async () => {
    const { backend } = await setup("/auth", { token: "other-account" });
    await fireEvent.press(await screen.findByRole("button", { name: "Sign in with Solana wallet" }));
    await screen.findByText("Overview screen");
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("wallet-issued");
    // Two undefined entries pin two things at once: the sign-in makes exactly two requests, and
    // neither carries the stored "other-account" token.
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
  });

  // Each row holds a label, a function that plants one failure, and the banner title and message
  // expected from it. The failures come from different stages, from wallet authorization through
  // to storing the token, so together they check that no stage replaces the session too early.
  it.each<[string, (context: Awaited<ReturnType<typeof setup>>) => void, string, string]>([
    [
      "a declined authorization",
      ({ wallet }) => {
        wallet.authorizeFailure = () => new WalletAuthorizationDeclinedError("declined");
      },
      "Wallet sign in unavailable",
      "Wallet authorization failed. Approve the request in your wallet and try again.",
    ],
    [
      "a refusal at the signing prompt",
      ({ wallet }) => {
        wallet.signMessagesFailure = () => new WalletProtocolError(-3, "The user declined to sign.");
      },
      "Wallet sign in failed",
      "The user declined to sign.",
    ],
    [
      "a signature the backend refuses",
      ({ wallet }) => {
        wallet.signaturesOnly = true;
        // The key bytes are overwritten in place on the wallet already installed, so what it signs
        // no longer passes the backend's check.
        wallet.secretKey.fill(9);
      },
      "Wallet sign in failed",
      "The signature does not verify for this wallet.",
    ],
    [
      "a verification without a token",
      ({ backend }) => backend.set("POST /auth/wallet/verify", { body: { session: {} } }),
      "Wallet sign in unavailable",
      "Wallet verification succeeded but the backend did not return a mobile session token.",
    ],
    [
      "a verification whose answer never comes",
      ({ backend }) =>
        backend.set("POST /auth/wallet/verify", () => {
          // fetch reports a lost connection as a TypeError, so this must read as no answer, not as
          // a refusal by the backend.
          throw new TypeError("Network request failed");
        }),
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
    [
      "a token that cannot be stored",
      () => testEnvironment.storage.failNext("set", SESSION_TOKEN_KEY, new Error("Keystore unavailable")),
      "Wallet sign in failed",
      "Keystore unavailable",
    ],
  ])("stays on the screen with the session unchanged after %s", async (_case, arm, title, message) => {
    // Starting with a known token makes both kinds of damage visible: a failed attempt that
    // overwrites it and one that clears it.
    const context = await setup("/auth", { token: "kept" });
    // Armed after setup, so the planted failure meets the sign-in and not the first render.
    arm(context);
    await fireEvent.press(await screen.findByRole("button", { name: "Sign in with Solana wallet" }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(context.router.getPathname()).toBe("/auth");
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("kept");
    expect(signInButton()).toBeEnabled();
  });

  it("clears the last failure's banner while the next attempt runs", async () => {
    const { wallet, backend } = await setup("/auth");
    wallet.authorizeFailure = () => new WalletAuthorizationDeclinedError("declined");
    await fireEvent.press(await screen.findByRole("button", { name: "Sign in with Solana wallet" }));
    await screen.findByText("Wallet sign in unavailable");

    wallet.authorizeFailure = null;
    // Holding the wallet at the signing step keeps the second attempt unfinished until release is
    // called. Without it the attempt could complete before the missing banner and the busy button
    // are checked.
    const release = wallet.hold("sign_messages");
    await fireEvent.press(signInButton());
    // The declined attempt is expected to have requested no challenge, so a count of 1 means the
    // second attempt has got past authorization.
    await waitFor(() => expect(backend.count("POST", "/auth/wallet/challenge")).toBe(1));
    expect(screen.queryByText("Wallet sign in unavailable")).toBeNull();
    expect(signInButton()).toBeBusy();
    release();
    expect(await screen.findByText("Overview screen")).toBeTruthy();
  });
});
