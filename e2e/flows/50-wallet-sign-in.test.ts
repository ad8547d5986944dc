/*
 * Signs in with a Solana wallet whose prompts the test answers, first with approval and then with
 * a refusal at each of the two prompts. The order is authorization, challenge, signature and
 * verification, and request counts show how far a refused attempt got. The stored session token
 * settles the outcome: after approval it opens the profile, after a refusal there is none.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectPath,
  expectRequestCounts,
  expectStaysOn,
  expectText,
  storedSessionToken,
} from "../support/app";
import { WALLET_TITLES, answerWallet, useDevWallet, walletChunks } from "../support/devWallet";
import { flow } from "../support/fixture";
import { watchScripts } from "../support/requests";
import { sandbox } from "../support/sandbox";

before(() => sandbox.reset());

/**
 * Describes just the part of the profile answer that the test reads. The cast to it checks nothing
 * at run time, so the assertions below do that work.
 */
type Profile = {
  identities: { wallets: { walletType: string; walletAddress: string; verificationStatus: string }[] };
};

flow("a wallet signs the backend's challenge and the session lands on the overview", async (app) => {
  const { page } = app;
  const wallet = await useDevWallet(page);
  // Watching starts before the first page load. Started later, it would miss scripts fetched with
  // the page, and the empty list below would prove nothing.
  const scripts = watchScripts(page);
  await app.open("/auth");
  await expectText(page, SCREENS.auth);
  await expectText(page, "Solana Mobile wallet");
  await expectAccessible(page, "account access with the wallet card");
  assert.deepEqual(walletChunks(scripts()), [], "the Solana libraries stay off the account-access screen");

  await button(page, "Sign in with Solana wallet").click();
  // The prompts must be answered in this order, since the message to sign comes only after the
  // wallet has authorized the connection. Each call returns text that is then searched for the
  // wallet's address.
  const authorization = await answerWallet(page, WALLET_TITLES.authorize, "Approve", { audit: true });
  // A Solana address is base58, made of letters and digits only, so it can serve as a pattern
  // without escaping.
  assert.match(authorization, new RegExp(wallet.address));
  const challenge = await answerWallet(page, WALLET_TITLES.signMessage, "Approve", { audit: true });
  assert.match(challenge, new RegExp(wallet.address), "the challenge names the signing wallet");

  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
  await expectAccessible(page, "overview after wallet sign-in");
  assert.equal(walletChunks(scripts()).length, 3, "the wallet action loaded its code once");

  // The sandbox checked the Ed25519 signature before it issued this token for the wallet's account.
  const token = await storedSessionToken(page);
  assert.ok(token, "the issued session token is stored");
  // Being stored does not prove that a token works, so the sandbox must accept it for the profile
  // as well.
  const answer = await sandbox.get("/profile", token);
  assert.equal(answer.status, 200);
  const { wallets } = (answer.body as { profile: Profile }).profile.identities;
  // Only three fields are kept for the comparison, so others in the answer do not matter. The
  // one-element list also rules out a second linked wallet.
  assert.deepEqual(
    wallets.map(({ walletType, walletAddress, verificationStatus }) => ({
      walletType,
      walletAddress,
      verificationStatus,
    })),
    [{ walletType: "wallet_solana", walletAddress: wallet.address, verificationStatus: "verified" }],
  );
});

flow("declining in the wallet stores no session and says why", async (app) => {
  const { page } = app;
  await useDevWallet(page);
  await app.open("/auth");
  await expectText(page, SCREENS.auth);

  // One mark serves both attempts, so the counts add up across them: no challenge after the first
  // refusal, one after the second, and no verification in either case.
  const since = app.requests.mark();
  await button(page, "Sign in with Solana wallet").click();
  await answerWallet(page, WALLET_TITLES.authorize, "Decline");
  await expectText(page, "Wallet sign in unavailable");
  await expectText(page, "Wallet authorization failed. Approve the request in your wallet and try again.");
  await expectAccessible(page, "account access after a declined authorization");
  // The challenge is requested only after authorization, so declining the first prompt must leave
  // both wallet routes untouched.
  await expectRequestCounts(app, since, { "POST /auth/wallet/challenge": 0, "POST /auth/wallet/verify": 0 });
  assert.equal(await storedSessionToken(page), null, "no session token is stored");

  // Approving the connection but refusing to sign ends the attempt too, with the wallet's own reason.
  await button(page, "Sign in with Solana wallet").click();
  await answerWallet(page, WALLET_TITLES.authorize, "Approve");
  await answerWallet(page, WALLET_TITLES.signMessage, "Decline");
  await expectText(page, "Wallet sign in failed");
  await expectText(page, "The user declined to sign the message.");
  await expectStaysOn(page, "/auth");
  // The single challenge belongs to the second attempt. Without a signature there is nothing to
  // verify, so that count stays at zero.
  await expectRequestCounts(app, since, { "POST /auth/wallet/challenge": 1, "POST /auth/wallet/verify": 0 });
  assert.equal(await storedSessionToken(page), null, "no session token is stored");
  await expectAccessible(page, "account access after a refused signature");
});
