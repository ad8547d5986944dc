/*
 * Runs swaps from the Wallet tab against the sandbox's runtime: one that is funded at the prompt
 * and followed to its final status, and one wallet refused twice, first for lack of SOL and then
 * for lack of USDC. Each attempt asks for a quote, presses the review button and answers the
 * wallet's dialog. That press uses the quote up, so a further attempt needs a new one. Balances
 * are read over RPC, apart from what the screen claims.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import { expectAccessible } from "../support/a11y";
import {
  button,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  readJson,
  textbox,
  visibleText,
  shown,
} from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { WALLET_TITLES, answerWallet, approvalDialog, useDevWallet } from "../support/devWallet";
import { flow, type AppPage } from "../support/fixture";
import { sandbox } from "../support/sandbox";
import { USDC_MINT, fundWallet, solanaRpc, tokenUnits } from "../support/solana";

before(() => sandbox.reset());

const FINALIZE_MS = 15_000;
/**
 * Sizes the real-time waits below: up to 9 s for the final status to show, and a 7 s window in
 * which no further status request may come.
 */
const POLL_MS = 3_000;

/** Connects the page's development wallet on the Wallet tab of a fresh customer. */
async function connectWalletTab(app: AppPage, tag: string) {
  const { page } = app;
  const customer = await signInCustomer(tag);
  await openAs(app, customer, "/app/payments");
  await expectPath(page, "/app/payments");
  await button(page, "Connect Solana wallet").click();
  await answerWallet(page, WALLET_TITLES.authorize, "Approve");
  await expectText(page, "Backend binding: not yet bound");
}

/**
 * Takes a number and a symbol with one space between: "0.5 SOL" puts 0.5 in the field "Amount in
 * SOL". The symbol only finds the field and does not switch the token, so the screen must already
 * be set to swap from it. Answers the quote as the backend sent it.
 */
async function quote(app: AppPage, amount: string) {
  await textbox(app.page, `Amount in ${amount.split(" ")[1]}`).fill(amount.split(" ")[0]!);
  const quoted = nextResponse(app, "POST", "/wallet/solana/swap/quote");
  await button(app.page, "Refresh quote").click();
  const response = await quoted;
  assert.equal(response.status(), 200);
  return (await readJson(response)).quote as Record<string, string>;
}

flow(
  "a swap confirmed in the wallet executes on the sandbox's runtime and is followed until finalized",
  async (app) => {
    const { page } = app;
    const wallet = await useDevWallet(page);
    await connectWalletTab(app, "swap-runtime");

    const offer = await quote(app, "0.5 SOL");
    await expectText(page, "Route: SOL to USDC");

    const since = app.requests.mark();
    const built = nextResponse(app, "POST", "/wallet/solana/swap/transaction");
    await button(page, "Review and confirm in wallet").click();
    assert.equal((await built).status(), 200);
    await expectText(page, "Waiting for signature handoff");

    // The new wallet holds nothing; its prompt funds it from the sandbox through the app's RPC endpoint.
    await expectText(page, WALLET_TITLES.signTransaction);
    // The transaction was built while the wallet was still empty. Funding it at the prompt is
    // early enough, because a shortfall is refused only after approval, as the second flow shows.
    await approvalDialog(page).getByRole("button", { name: "Fund from sandbox", exact: true }).click();
    await expectText(page, "The sandbox sent 2 SOL and 1,000 USDC to this wallet.");
    // 2 SOL are 2,000,000,000 lamports, and 1,000 USDC at six decimals are 1,000,000,000 base
    // units. Reading at "processed" sees the funding without waiting for confirmation.
    assert.equal(
      (await solanaRpc("getBalance", [wallet.address, { commitment: "processed" }])).value,
      2_000_000_000,
    );
    assert.equal(await tokenUnits(wallet.address, USDC_MINT), 1_000_000_000n);
    const asked = await answerWallet(page, WALLET_TITLES.signTransaction, "Approve", { audit: true });
    assert.match(asked, new RegExp(`Fee payer: ${wallet.address}`));

    // The wallet sent it; the screen follows the signature through the backend.
    const signatureLine = shown(page.getByText(/^Signature: \w+$/)).first();
    await signatureLine.waitFor();
    const signature = (await signatureLine.innerText()).replace("Signature: ", "");
    await expectText(page, "Swap confirming");
    await expectText(page, `Signature ${signature} is still waiting for final backend confirmation.`);
    await expectAccessible(page, "the Wallet tab with a confirmed swap");

    // The runtime executed the exchange: the quoted USDC arrived, the SOL left.
    assert.equal(
      await tokenUnits(wallet.address, USDC_MINT),
      1_000_000_000n + BigInt(offer.outAmountAtomic!),
    );
    const lamportsAfter = (await solanaRpc("getBalance", [wallet.address, { commitment: "processed" }]))
      .value as number;
    // A lower bound, not an equality: the wallet is also the fee payer, so more than the swapped
    // 0.5 SOL leaves it.
    assert.ok(
      2_000_000_000 - lamportsAfter >= 500_000_000,
      `spent ${2_000_000_000 - lamportsAfter} lamports`,
    );
    const status = await solanaRpc("getSignatureStatuses", [[signature]]);
    // A signature can land and still carry an error; null means the transaction executed without
    // one.
    assert.equal(status.value[0].err, null);

    // The quote ran once: nothing on screen can run it again.
    await expectText(page, "Quote used");
    assert.equal(await button(page, "Review and confirm in wallet").count(), 0);
    await expectRequestCounts(app, since, { "POST /wallet/solana/swap/transaction": 1 });

    // This moves the sandbox's clock, not the page's. The page still polls in real time, hence the
    // longer wait on the next line.
    await sandbox.advanceClock(FINALIZE_MS);
    await expectText(page, "Swap finalized", POLL_MS * 3);
    await expectText(page, `Backend RPC verification finalized ${signature}.`);
    await expectText(page, "finalized");
    await expectAccessible(page, "the Wallet tab with a finalized swap");

    // A final status ends the polling.
    const polled = app.requests.mark();
    await expectRequestCounts(
      app,
      polled,
      { [`GET /wallet/solana/transactions/${signature}`]: 0 },
      POLL_MS * 2 + 1_000,
    );
  },
);

/** Presses "Review and confirm in wallet" and answers where on the screen it was pressed. */
async function reviewAndApprove(app: AppPage): Promise<number> {
  const review = button(app.page, "Review and confirm in wallet");
  // Scrolling comes before measuring because the click would otherwise scroll by itself and leave
  // the measured position out of date.
  await review.scrollIntoViewIfNeeded();
  const pressed = await review.boundingBox();
  assert.ok(pressed !== null);
  await review.click();
  await answerWallet(app.page, WALLET_TITLES.signTransaction, "Approve");
  return pressed.y;
}

/**
 * The refusal's plain words are on screen where the customer pressed (in view, and no further
 * than a few lines from the button), with the raw text beneath.
 */
async function expectRefusal(app: AppPage, pressedAt: number, message: string, details: RegExp) {
  const { page } = app;
  await expectText(page, "Swap submission failed");
  await expectText(page, message);
  await expectText(page, details);
  const box = await visibleText(page, message).boundingBox();
  const viewport = page.viewportSize();
  // Bounding boxes are measured from the top of the viewport, so the whole message must lie
  // between 0 and the viewport's height.
  assert.ok(
    box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height,
    `the refusal is in view: ${JSON.stringify(box)} in ${JSON.stringify(viewport)}`,
  );
  // Compares top edges: with the button at 500, the message may start anywhere from 300 to 700.
  // Both are viewport positions, so a page that scrolled after the press would count as distance
  // too.
  assert.ok(
    Math.abs(box.y - pressedAt) <= 200,
    `the refusal at ${box.y} is beside the button at ${pressedAt}`,
  );
  await expectText(page, "Quote used");
}

flow(
  "a swap the wallet cannot pay is refused by the runtime, in plain words beside the button",
  async (app) => {
    const { page } = app;
    const wallet = await useDevWallet(page);
    await connectWalletTab(app, "swap-unfunded");

    // Not a lamport to its name.
    await quote(app, "0.5 SOL");
    // Arguments are evaluated in order, so the swap is pressed and approved before any check of
    // the refusal starts.
    await expectRefusal(
      app,
      await reviewAndApprove(app),
      "The wallet does not hold enough SOL for this swap.",
      /^Details: Transaction simulation failed: Attempt to debit an account but found no record of a prior credit\.$/,
    );
    await expectAccessible(page, "the Wallet tab with a refused swap");

    // SOL for fees, but no USDC at all.
    await fundWallet(wallet.address, { lamports: 100_000_000, tokenAmountAtomic: "0" });
    // Changing the token drops the used quote and brings up the "Amount in USDC" field that the
    // next quote fills.
    await page.getByRole("radio", { name: "USDC", exact: true }).click();
    await expectText(page, "No active quote");
    await quote(app, "5 USDC");
    await expectRefusal(
      app,
      await reviewAndApprove(app),
      "The wallet holds no USDC to swap.",
      /^Details: Transaction simulation failed: Error processing Instruction \d+: /,
    );
    // An exact match is possible here because a transaction stopped before it executes costs
    // nothing, while one that failed on chain would still have paid its fee.
    const lamports = (await solanaRpc("getBalance", [wallet.address, { commitment: "processed" }]))
      .value as number;
    assert.equal(lamports, 100_000_000, "refused at preflight: not even a fee was taken");
  },
);
