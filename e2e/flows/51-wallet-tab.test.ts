/*
 * Walks one customer through the life of a Solana wallet in the browser: connect, bind to the
 * account, quote a swap, let the quote lapse, refresh it, change it and disconnect. The steps
 * build on each other, so their order matters: the wallet entry found after binding is looked for
 * on screen again at the end, and one request mark taken before the expired confirmation covers
 * everything after it. Screen texts are checked together with the request bodies sent and the
 * profile read from the sandbox. From the mark on, no swap transaction may be requested.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectChosen,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  radio,
  readJson,
  storedSessionToken,
  tab,
  textbox,
} from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { WALLET_TITLES, answerWallet, useDevWallet, walletChunks } from "../support/devWallet";
import { flow } from "../support/fixture";
import { watchScripts } from "../support/requests";
import { sandbox } from "../support/sandbox";

before(() => sandbox.reset());

const WALLET_SCREEN =
  "Connect the existing Solana mobile wallet layer, bind it to your Vesk account when supported, and execute backend-verified Jupiter swaps without moving settlement truth into the client.";
const SOL_MINT = "So11111111111111111111111111111111111111112";
const USDC_MINT = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";

type WalletIdentity = {
  walletType: string;
  walletAddress: string;
  maskedWalletAddress: string;
  verificationStatus: string;
};

/**
 * Gives the form in which the screen names a connected wallet: the first six and the last four
 * characters. SOL_MINT, for example, would become So1111...1112.
 */
function shortened(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

flow(
  "the Wallet tab connects and binds a wallet, quotes a swap and refuses an expired quote",
  async (app) => {
    const { page } = app;
    const wallet = await useDevWallet(page);
    // Watching starts before the app is opened, so that scripts of the very first load are counted
    // too.
    const scripts = watchScripts(page);
    const customer = await signInCustomer("wallet-tab");

    await openAs(app, customer, "/app");
    await expectText(page, SCREENS.overview);
    await tab(page, "Wallet").click();
    await expectPath(page, "/app/payments");
    await expectText(page, WALLET_SCREEN);
    await expectText(page, "No Solana wallet connected");
    await expectText(page, "No verified wallets are currently bound to this account.");
    await expectText(page, "No billing summary visible");
    await expectAccessible(page, "the Wallet tab without a wallet");
    // This has to run before Connect is pressed: from then on the Solana code is allowed to load,
    // and an empty list could no longer be expected.
    assert.deepEqual(
      walletChunks(scripts()),
      [],
      "the overview and the Wallet tab load no Solana code by themselves",
    );

    // Connect: one approval in the wallet, then the device holds the authorization.
    await button(page, "Connect Solana wallet").click();
    await answerWallet(page, WALLET_TITLES.authorize, "Approve", { audit: true });
    await expectText(page, `Device authorization is available for ${shortened(wallet.address)}.`);
    await expectText(page, "Backend binding: not yet bound");
    await expectAccessible(page, "the Wallet tab with a connected wallet");

    // Bind: the wallet signs the backend's challenge; the refreshed token replaces the e-mail one.
    await button(page, "Bind wallet to this account").click();
    const challenge = await answerWallet(page, WALLET_TITLES.signMessage, "Approve", { audit: true });
    // A Solana address is base58, letters and digits only, so it can go into the pattern
    // unescaped.
    assert.match(challenge, new RegExp(wallet.address));
    await expectText(page, "Backend binding: bound to this account");
    const token = await storedSessionToken(page);
    // Signing in had already stored a token, so finding one is not enough; it must differ from the
    // token the customer signed in with.
    assert.ok(token && token !== customer.token, "the binding's refreshed token is stored");
    // Reading the profile with the new token also shows that the backend accepts it.
    const profile = await sandbox.get("/profile", token);
    assert.equal(profile.status, 200);
    const wallets = (profile.body as { profile: { identities: { wallets: WalletIdentity[] } } }).profile
      .identities.wallets;
    const bound = wallets.find((entry) => entry.walletAddress === wallet.address);
    // If no entry has this address, bound is undefined and the comparison fails here. Once it
    // passes, bound is known to exist and the lines below can read it directly.
    assert.equal(bound?.verificationStatus, "verified", "the sandbox bound the wallet to this account");
    await expectText(page, `Solana: ${bound.maskedWalletAddress}`);
    await expectText(page, "verified");
    await expectAccessible(page, "the Wallet tab with a bound wallet");

    // Quote from the keyboard: Enter in the amount field asks for it, in smallest units.
    await expectChosen(page, "SOL", "USDC", "BONK");
    await expectText(page, "Route: SOL to USDC");
    await textbox(page, "Amount in SOL").fill("1.5");
    // The wait is set up before the key press, because a fast response could otherwise arrive
    // unobserved.
    const quoted = nextResponse(app, "POST", "/wallet/solana/swap/quote");
    await textbox(page, "Amount in SOL").press("Enter");
    const response = await quoted;
    assert.equal(response.status(), 200);
    // SOL has nine decimals, so 1.5 SOL is sent as 1.5 × 1,000,000,000 = 1500000000. A slippage of
    // 50 basis points is 0.5 percent.
    assert.deepEqual(response.request().postDataJSON(), {
      inputMint: SOL_MINT,
      outputMint: USDC_MINT,
      amountAtomic: "1500000000",
      slippageBps: 50,
    });
    const quote = (await readJson(response)).quote as Record<string, string>;
    await expectText(page, `Route: ${quote.routeLabel} · Price impact: ${quote.priceImpactPct}`);
    await expectText(page, `Quote expires at: ${quote.expiresAt}`);
    // The amount depends on the quote, so only its shape is checked: digits with thousands
    // separators and at most four decimals, as in 1,234.5678 USDC. The anchors keep this from
    // matching the "Minimum out" line, which is checked separately.
    await expectText(page, /^[\d,]+(\.\d{1,4})? USDC$/);
    await expectText(page, /^Minimum out: [\d,]+(\.\d{1,4})? USDC$/);
    await expectAccessible(page, "the Wallet tab with a quote");

    // The quote lapses on the backend and on the phone while the screen still shows it as valid.
    const expiry = Date.parse(quote.expiresAt!);
    // Two clocks have to move, the sandbox's by 31 seconds and the page's to one second past the
    // expiry. Setting the page's system time fires no timers, so the screen is not redrawn by it
    // and the button can still be pressed.
    await sandbox.advanceClock(31_000);
    await page.clock.setSystemTime(expiry + 1_000);
    const since = app.requests.mark();
    await button(page, "Review and confirm in wallet").click();
    await expectText(page, "Swap submission failed");
    await expectText(page, "The current quote expired. Refresh it before submitting.");
    await expectText(page, "Quote expired");
    await expectText(
      page,
      "Refresh the quote before confirming the swap so the backend can rebuild a fresh transaction.",
    );
    assert.equal(await button(page, "Review and confirm in wallet").isDisabled(), true);
    // The count of zero shows that the app noticed the expiry itself, before asking the backend to
    // build a transaction.
    await expectRequestCounts(app, since, { "POST /wallet/solana/swap/transaction": 0 });
    await expectAccessible(page, "the Wallet tab with an expired quote");

    // A fresh quote can be confirmed again.
    const requoted = nextResponse(app, "POST", "/wallet/solana/swap/quote");
    await button(page, "Refresh quote").click();
    const fresh = (await readJson(await requoted)).quote as Record<string, string>;
    await expectText(page, `Quote expires at: ${fresh.expiresAt}`);
    await expectNoText(page, "Quote expired");
    // The same button that was disabled by the expiry must be usable again, but it is not pressed:
    // this flow ends without a swap.
    assert.equal(await button(page, "Review and confirm in wallet").isEnabled(), true);

    // A quote belongs to its amount and pair: changing either drops it, and review needs a new one.
    await textbox(page, "Amount in SOL").fill("2");
    await expectText(page, "No active quote");
    await expectNoText(page, `Quote expires at: ${fresh.expiresAt}`);
    // Without a quote the button is gone altogether, unlike the expired case above, where it stays
    // on screen disabled.
    assert.equal(await button(page, "Review and confirm in wallet").count(), 0);
    const forTwo = nextResponse(app, "POST", "/wallet/solana/swap/quote");
    await textbox(page, "Amount in SOL").press("Enter");
    // The amount must be the new one, 2 × 1,000,000,000 smallest units, and not the 1.5 SOL quoted
    // before.
    assert.equal((await forTwo).request().postDataJSON().amountAtomic, "2000000000");
    await expectText(page, /^Quote expires at: /);
    // USDC was the output until now. Choosing it as the input turns the pair around, so the route
    // never has the same token on both sides.
    await radio(page, "USDC").click();
    await expectChosen(page, "USDC", "SOL", "BONK");
    await expectText(page, "Route: USDC to SOL");
    await expectText(page, "No active quote");
    await expectNoText(page, /^Quote expires at: /);
    // The mark is still the one from before the expired confirmation, so this covers the refresh,
    // both changes and the new quotes as well.
    await expectRequestCounts(app, since, { "POST /wallet/solana/swap/transaction": 0 });

    // Disconnecting forgets the device authorization; the backend's binding stays listed.
    await button(page, "Disconnect on this device").click();
    await expectText(page, "No Solana wallet connected");
    await expectText(page, `Solana: ${bound.maskedWalletAddress}`);
    await expectAccessible(page, "the Wallet tab after disconnecting");
  },
);
