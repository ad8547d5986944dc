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
} from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { WALLET_TITLES, answerWallet, useDevWallet } from "../support/devWallet";
import { flow, type AppPage } from "../support/fixture";
import { sandbox } from "../support/sandbox";
import { USDC_MINT, fundWallet, solanaRpc, tokenUnits } from "../support/solana";

before(() => sandbox.reset());

const FINALIZE_MS = 15_000;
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
    await fundWallet(wallet.address, { lamports: 2_000_000_000, tokenAmountAtomic: "0" });
    const lamportsBefore = (await solanaRpc("getBalance", [wallet.address])).value as number;

    const offer = await quote(app, "0.5 SOL");
    await expectText(page, "Route: SOL to USDC");

    const built = nextResponse(app, "POST", "/wallet/solana/swap/transaction");
    await button(page, "Review and confirm in wallet").click();
    assert.equal((await built).status(), 200);
    await expectText(page, "Waiting for signature handoff");
    const asked = await answerWallet(page, WALLET_TITLES.signTransaction, "Approve", { audit: true });
    assert.match(asked, new RegExp(`Fee payer: ${wallet.address}`));

    // The wallet sent it; the screen follows the signature through the backend.
    const signatureLine = page
      .getByText(/^Signature: \w+$/)
      .filter({ visible: true })
      .first();
    await signatureLine.waitFor();
    const signature = (await signatureLine.innerText()).replace("Signature: ", "");
    await expectText(page, "Swap confirming");
    await expectText(page, `Signature ${signature} is still waiting for final backend confirmation.`);
    await expectAccessible(page, "the Wallet tab with a confirmed swap");

    // The runtime executed the exchange: the quoted USDC arrived, the SOL left.
    assert.equal(await tokenUnits(wallet.address, USDC_MINT), BigInt(offer.outAmountAtomic!));
    const lamportsAfter = (await solanaRpc("getBalance", [wallet.address])).value as number;
    assert.ok(
      lamportsBefore - lamportsAfter >= 500_000_000,
      `spent ${lamportsBefore - lamportsAfter} lamports`,
    );
    const status = await solanaRpc("getSignatureStatuses", [[signature]]);
    assert.equal(status.value[0].err, null);

    await sandbox.advanceClock(FINALIZE_MS);
    await expectText(page, "Swap finalized", POLL_MS * 3);
    await expectText(page, `Backend RPC verification finalized ${signature}.`);
    await expectText(page, "finalized");
    await expectAccessible(page, "the Wallet tab with a finalized swap");

    // A final status ends the polling.
    const since = app.requests.mark();
    await expectRequestCounts(
      app,
      since,
      { [`GET /wallet/solana/transactions/${signature}`]: 0 },
      POLL_MS * 2 + 1_000,
    );
  },
);

flow("a swap the wallet cannot pay is refused by the runtime, with its reason on screen", async (app) => {
  const { page } = app;
  const wallet = await useDevWallet(page);
  await connectWalletTab(app, "swap-unfunded");
  await fundWallet(wallet.address, { lamports: 100_000_000, tokenAmountAtomic: "0" });
  await page.getByRole("radio", { name: "USDC", exact: true }).click();
  await quote(app, "5 USDC");
  await button(page, "Review and confirm in wallet").click();
  await answerWallet(page, WALLET_TITLES.signTransaction, "Approve");
  await expectText(page, "Swap submission failed");
  await expectText(page, /^Transaction simulation failed: Error processing Instruction \d+: /);
  await expectAccessible(page, "the Wallet tab with a refused swap");
  const lamports = (await solanaRpc("getBalance", [wallet.address])).value as number;
  assert.equal(lamports, 100_000_000, "refused at preflight: not even a fee was taken");
});
