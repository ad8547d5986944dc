/*
 * Drives Solana payments against a running sandbox server, through its checkout API and its
 * JSON-RPC endpoint, and checks where the money ends up. The tests share one server, one RPC
 * client and one signed-in account, so the sandbox clock and the treasury's balance carry over
 * between them; payers are therefore new wallets, and treasury balances are compared with an
 * earlier reading from the same test. A typical payment test funds a wallet, opens a checkout,
 * sends the transfer and advances the clock until it is confirmed. The intent, its settlements and
 * the token balances are then read for the outcome.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { createSolanaRpc, devnet, type Address, type Commitment, type Signature } from "@solana/kit";
import {
  buildPaymentTransfer,
  payerTokenAccount,
  readAddress,
  serializeUnsignedTransfer,
} from "../../src/features/wallet/solanaPayments/solanaTransfer";
import {
  confirmSignature,
  createSolanaConnection,
  readSentTransferState,
} from "../../src/features/wallet/solanaPayments/solanaRpc";
import { keyFromSeed } from "../src/solana/keys";
import { treasuryKeyPath } from "../src/solana/treasuryKey";
import { createIntent, onboardToPayment, signInByEmail, startTestServer, type TestServer } from "./helpers";
import { newWallet, sendable, signAsWallet, solTransfer, tokenAccountOf, type Wallet } from "./solanaClient";

const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
/**
 * Takes a freshly sent transfer from processed to confirmed. The commitment test sees the slots
 * move by 2 over these 800 ms, which makes a slot 400 ms of sandbox time.
 */
const CONFIRM_MS = 800;
/**
 * Has to equal the server's own payment window, 1,800,000 ms: the expiry tests place transfers 200
 * ms before and 1,000 ms after its end, and another window could put them on the wrong side.
 */
const CHECKOUT_TTL_MS = 30 * 60 * 1000;

let server: TestServer;
let rpc: ReturnType<typeof rpcOf>;
let token: string;

/**
 * devnet() only brands the URL's type for kit; the requests go to the server given here.
 */
const rpcOf = (url: string) => createSolanaRpc(devnet(`${url}/solana/rpc`));

before(async () => {
  server = await startTestServer({ solana: "live" });
  rpc = rpcOf(server.url);
  token = await signInByEmail(server.api, "settle@example.com");
});
after(() => server.close());

/**
 * Gives the wallet both SOL for fees and USDC: later tests spend lamports from it and expect a
 * starting balance of 1,000,000,000 atomic units, which is 1,000 USDC at six decimals.
 */
async function fund(owner: string) {
  const res = await server.api("POST", "/sandbox/solana/fund", { body: { address: owner } });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

/**
 * An SPL token account holds the mint (32 bytes), the owner (32 bytes) and then the amount as a
 * little-endian u64, hence offset 64. An account that does not exist counts as 0n, so the result
 * cannot tell an empty account from an absent one. The processed default shows a transfer before
 * it is confirmed.
 */
async function unitsOf(account: string, commitment: Commitment = "processed"): Promise<bigint> {
  const { value } = await rpc.getAccountInfo(account as Address, { encoding: "base64", commitment }).send();
  return value === null ? 0n : Buffer.from(value.data[0], "base64").readBigUInt64LE(64);
}

const walletUnits = async (owner: string) => unitsOf(await tokenAccountOf(owner, USDC));

/**
 * Runs onboarding again for the shared account and opens a checkout on the session it gets. The
 * session id and anonymous key are returned because the plan-change test has to continue that same
 * session.
 */
async function liveIntent(planId?: string) {
  const { sessionId, anonymousKey } = await onboardToPayment(server.api, token, planId);
  const intent = await createIntent(server.api, token, sessionId, {
    paymentMethodType: "crypto_wallet",
    paymentChain: "solana",
  });
  return { intent, sessionId, anonymousKey };
}

/** Pays the session with the transfer the app builds, signed as a wallet app signs it. */
async function pay(payer: Wallet, session: any): Promise<string> {
  // Amount, decimals and destination all come from the session argument, so a test can send a
  // wrong payment by passing an altered copy, as the 14,000,000-unit case does.
  const owner = readAddress(payer.address, "payer");
  const mint = readAddress(session.paymentAssetAddress, "mint");
  const transfer = buildPaymentTransfer({
    payer: owner,
    source: await payerTokenAccount(owner, mint),
    mint,
    destination: readAddress(session.paymentDestinationTokenAccount, "destination"),
    amountAtomic: session.paymentAmountAtomic,
    decimals: session.paymentAssetDecimals,
  });
  const { value } = await rpc.getLatestBlockhash({ commitment: "processed" }).send();
  const unsigned = serializeUnsignedTransfer(transfer, owner, value);
  const wire = await signAsWallet(unsigned, payer);
  // The signature comes back while the transfer is only processed; the caller must advance the
  // clock before a checkout will count it.
  return rpc.sendTransaction(sendable(wire), { encoding: "base64" }).send();
}

const verify = (intentId: string, paymentReference: string) =>
  server.api("POST", `/checkout/intents/${intentId}/verify-payment`, {
    body: { paymentChain: "solana", paymentReference },
    token,
  });

const intentOf = async (id: string) =>
  (await server.api("GET", `/checkout/intents/${id}`, { token })).body.checkoutIntent;

/**
 * The history belongs to the shared account and can hold titles from earlier tests, so callers
 * search the list for a match instead of comparing it whole.
 */
const billingTitles = async (): Promise<string[]> =>
  (await server.api("GET", "/notifications/history", { token })).body.data
    .filter((n: any) => n.category === "billing")
    .map((n: any) => n.title as string);

describe("the treasury key", () => {
  test("is drawn for each store, kept beside it with mode 0600 and reused when it is opened again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-treasury-"));
    // Starts a server on the store, reads its treasury and closes it again, even if the read
    // fails, so that the same file can be opened a second time later.
    const treasuryOf = async (dbPath: string) => {
      const opened = await startTestServer({ dbPath, solana: "live" });
      try {
        return (await opened.api("GET", "/sandbox/solana")).body.solana.treasury as string;
      } finally {
        await opened.close();
      }
    };
    try {
      const first = join(dir, "first.db");
      const second = join(dir, "second.db");
      const treasury = await treasuryOf(first);
      assert.notEqual(await treasuryOf(second), treasury, "two stores, two treasuries");
      for (const dbPath of [first, second]) {
        // The mask drops the file-type bits that stat puts in front of the permissions: a regular
        // file reads 0o100600, and 0o100600 & 0o777 is 0o600.
        assert.equal(statSync(treasuryKeyPath(dbPath)).mode & 0o777, 0o600);
      }
      assert.equal(await treasuryOf(first), treasury, "reopened, the same key");
      // The key that anyone could once derive from a fixed text holds nothing here.
      const derivable = keyFromSeed(createHash("sha256").update("vesk-sandbox-treasury", "utf8").digest());
      assert.notEqual(treasury, derivable.address);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const memory = await startTestServer({ solana: "live" });
    try {
      const state = (await memory.api("GET", "/sandbox/solana")).body.solana;
      assert.notEqual(state.treasury, (await server.api("GET", "/sandbox/solana")).body.solana.treasury);
    } finally {
      await memory.close();
    }
  });
});

describe("commitment on the sandbox clock", () => {
  test("a transfer is processed, then confirmed, then finalized; reads at each level follow", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    // Taken at processed, yet the confirmed and finalized balances below equal this value with no
    // clock advance in between, so sandbox funding counts at all three levels at once.
    const before = await rpc.getBalance(payer.address, { commitment: "processed" }).send();
    const { value } = await rpc.getLatestBlockhash({ commitment: "processed" }).send();
    const signature = await rpc
      .sendTransaction(sendable(await solTransfer(payer, value.blockhash, 1_000_000, USDC as Address)), {
        encoding: "base64",
      })
      .send();
    const balances = async () =>
      Promise.all(
        (["processed", "confirmed", "finalized"] as const).map(
          async (commitment) => (await rpc.getBalance(payer.address, { commitment }).send()).value,
        ),
      );
    const status = async () => (await rpc.getSignatureStatuses([signature]).send()).value[0];
    // The payer loses the 1,000,000 lamports sent and the 5,000 lamport fee for the transaction's
    // single signature.
    const spent = before.value - 1_000_000n - 5_000n;

    assert.equal((await status())?.confirmationStatus, "processed");
    assert.deepEqual(await balances(), [spent, before.value, before.value]);
    assert.equal(
      await rpc.getTransaction(signature, { commitment: "confirmed", encoding: "json" }).send(),
      null,
      "not in a confirmed block yet",
    );

    const slots = async (): Promise<[bigint, bigint, bigint]> => [
      await rpc.getSlot({ commitment: "processed" }).send(),
      await rpc.getSlot({ commitment: "confirmed" }).send(),
      await rpc.getSlot({ commitment: "finalized" }).send(),
    ];
    const [tip, confirmedSlot, finalizedSlot] = await slots();
    assert.ok(
      finalizedSlot < confirmedSlot && confirmedSlot < tip,
      `${finalizedSlot} ${confirmedSlot} ${tip}`,
    );

    await server.advance(CONFIRM_MS);
    assert.equal((await status())?.confirmationStatus, "confirmed");
    assert.deepEqual(await balances(), [spent, spent, before.value]);
    // 800 ms is two slots, and the three marks move together, so their distances stay the same.
    assert.deepEqual(await slots(), [tip + 2n, confirmedSlot + 2n, finalizedSlot + 2n], "slots advance");

    // Only the remaining 14,200 ms are added, which makes 15,000 ms since the transfer was sent.
    await server.advance(15_000 - CONFIRM_MS);
    assert.equal((await status())?.confirmationStatus, "finalized");
    assert.equal((await status())?.confirmations, null);
    assert.deepEqual(await balances(), [spent, spent, spent]);
  });
});

describe("getTransaction and getSignaturesForAddress", () => {
  test("answer a landed transfer as a node does, from confirmed blocks on", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    const { intent } = await liveIntent();
    const session = intent.paymentSession;
    const signature = (await pay(payer, session)) as Signature;
    const deposit = session.paymentDestinationTokenAccount as Address;
    const opened = await rpc.getSignaturesForAddress(deposit, { commitment: "confirmed" }).send();
    assert.equal(opened.length, 1, "only the account's opening, until the payment is confirmed");
    await server.advance(CONFIRM_MS);

    const found = await rpc
      .getTransaction(signature, {
        commitment: "confirmed",
        encoding: "json",
        maxSupportedTransactionVersion: 0,
      })
      .send();
    assert.ok(found);
    assert.equal(found.version, "legacy");
    assert.equal(found.transaction.signatures[0], signature);
    assert.equal(found.meta?.err, null);
    assert.equal(found.meta?.fee, 5_000n);
    const keys = found.transaction.message.accountKeys;
    // Token balances name their account by its index in accountKeys, so the address is looked up
    // there before comparing. An account with no entry gives undefined, which would fail the
    // comparisons below.
    const units = (balances: NonNullable<typeof found.meta>["postTokenBalances"], account: string) =>
      balances?.find((b) => keys[b.accountIndex] === account)?.uiTokenAmount.amount;
    const source = await tokenAccountOf(payer.address, USDC);
    // 1,000,000,000 units before, less the 15,000,000 paid, leaves 985,000,000. The RPC gives
    // token amounts as strings.
    assert.deepEqual(
      [units(found.meta?.preTokenBalances, source), units(found.meta?.postTokenBalances, source)],
      ["1000000000", "985000000"],
    );
    assert.equal(
      units(found.meta?.postTokenBalances, deposit),
      "15000000",
      "the checkout's deposit received it",
    );
    assert.equal(found.blockTime !== null && found.blockTime > 0n, true);
    const base64 = await rpc
      .getTransaction(signature, { commitment: "confirmed", encoding: "base64" })
      .send();
    assert.equal(base64?.transaction[1], "base64");

    // Newest first: the treasury's sweep into its own account follows the payment.
    await server.advance(CONFIRM_MS);
    const listed = await rpc.getSignaturesForAddress(deposit, { commitment: "confirmed" }).send();
    assert.equal(listed.length, 3, "opened, paid, swept");
    assert.equal(listed[1]?.signature, signature);
    assert.equal(listed[1]?.err, null);
    assert.equal(listed[1]?.blockTime, found.blockTime);
    const older = await rpc
      .getSignaturesForAddress(deposit, { before: signature, commitment: "confirmed" })
      .send();
    assert.equal(older.length, 1);
    // Both cursors are exclusive. With before set to the payment only the opening is left; with
    // until set to it the listing stops just above and holds the sweep alone.
    const newer = await rpc.getSignaturesForAddress(deposit, { until: signature, limit: 5 }).send();
    assert.deepEqual(
      newer.map((s) => s.signature),
      [listed[0]?.signature],
    );

    // These go out as raw JSON-RPC instead of through kit so that the error body can be read
    // directly. -32602 is JSON-RPC's code for invalid params. The commitment cases show that
    // neither method reads below confirmed, and 1001 is one more than the 1,000 signatures a node
    // lists at most.
    for (const [method, params] of [
      ["getTransaction", [signature, { commitment: "processed" }]],
      ["getSignaturesForAddress", [deposit, { commitment: "processed" }]],
      ["getTransaction", [signature, { encoding: "jsonParsed" }]],
      ["getSignaturesForAddress", [deposit, { limit: 1001 }]],
    ] as const) {
      const res = await server.api("POST", "/solana/rpc", {
        body: { jsonrpc: "2.0", id: 1, method, params },
      });
      assert.equal(
        res.body.error?.code,
        -32602,
        `${method} ${JSON.stringify(params)}: ${JSON.stringify(res.body)}`,
      );
    }
  });
});

describe("transfers judged by the block they landed in", () => {
  test("a transfer that landed inside the window is credited though verified after it closed", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    const { intent } = await liveIntent();
    const treasury = intent.paymentSession.paymentAddress as string;
    const treasuryBefore = await walletUnits(treasury);
    // Lands at 29:59.8 of the window; the checkout is marked expired at 30:00.1, before the
    // transfer is confirmed, and the customer verifies at 30:01.2.
    await server.advance(CHECKOUT_TTL_MS - 200);
    const signature = await pay(payer, intent.paymentSession);
    await server.advance(300);
    assert.equal((await intentOf(intent.id)).status, "expired");
    // Together with the 300 ms above, the transfer is now 1,400 ms old, past the 800 it needs to
    // be confirmed.
    await server.advance(1_100);

    const verified = await verify(intent.id, signature);
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    // Expired is not a final state: a payment whose block falls within the window still moves the
    // checkout on to verified.
    assert.equal(verified.body.checkoutIntent.status, "payment_verified");
    assert.deepEqual(
      verified.body.checkoutIntent.settlements.map((s: any) => [s.outcome, s.reason]),
      [["credited", "paid_in_window"]],
    );
    assert.equal(await walletUnits(payer.address), 1_000_000_000n - 15_000_000n);
    assert.equal(await walletUnits(treasury), treasuryBefore + 15_000_000n);
    assert.ok((await billingTitles()).some((title) => /^Payment received/.test(title)));
  });

  test("a transfer that landed after the window closed goes back to the payer", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    const { intent } = await liveIntent();
    const treasury = intent.paymentSession.paymentAddress as string;
    const treasuryBefore = await walletUnits(treasury);
    await server.advance(CHECKOUT_TTL_MS + 1_000);
    const signature = await pay(payer, intent.paymentSession);
    // The chain knows nothing of the checkout's deadline and carries out the transfer; the refund
    // is a separate transfer with a reference of its own.
    assert.equal(await walletUnits(payer.address), 1_000_000_000n - 15_000_000n, "the transfer moved");
    await server.advance(CONFIRM_MS);

    const read = await intentOf(intent.id);
    assert.equal(read.status, "refunded");
    const [settled] = read.settlements;
    assert.deepEqual(
      [settled.paymentReference, settled.outcome, settled.reason],
      [signature, "refunded", "checkout_expired"],
    );
    assert.equal(await walletUnits(payer.address), 1_000_000_000n, "refunded in full");
    assert.equal(await walletUnits(treasury), treasuryBefore);
    const refundStatus = (await rpc.getSignatureStatuses([settled.refundReference]).send()).value[0];
    assert.equal(refundStatus?.err, null, "the refund is a real transfer on the runtime");
    const late = await verify(intent.id, signature);
    assert.equal(late.status, 409);
    assert.equal(late.body.error.code, "payment_refunded");
    assert.match(
      late.body.error.message,
      /refunded to the wallet it came from because it arrived after the checkout expired/,
    );
    assert.ok((await billingTitles()).some((title) => /^Payment refunded: 15 USDC .*expired/.test(title)));
  });

  test("a transfer for a checkout replaced by another plan is refunded, and the new checkout stays payable", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    const { intent: first, sessionId, anonymousKey } = await liveIntent();
    const treasury = first.paymentSession.paymentAddress as string;
    const treasuryBefore = await walletUnits(treasury);
    const signature = await pay(payer, first.paymentSession);
    // Before the transfer is confirmed, the customer picks another plan and checks out again.
    for (const step of [
      { nextStep: "account", selectedPlanId: "plan_eu_traveller_10gb" },
      { nextStep: "device_check" },
      { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
    ]) {
      const moved = await server.api("POST", "/onboarding/step", {
        body: { sessionId, ...step },
        token,
        anonymousKey,
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
    }
    const second = await createIntent(server.api, token, sessionId, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "solana",
    });
    // The plans must differ in price, or a transfer for the old checkout would have the right
    // amount for the new one too.
    assert.notEqual(second.paymentSession.paymentAmountAtomic, first.paymentSession.paymentAmountAtomic);
    await server.advance(CONFIRM_MS);

    // Nobody verified anything: the settlement found the transfer in the old checkout's account.
    const old = await intentOf(first.id);
    assert.equal(old.status, "refunded", JSON.stringify(old));
    assert.equal(old.settlements[0].reason, "checkout_replaced");
    assert.equal(await walletUnits(payer.address), 1_000_000_000n);
    // The deposit reads 0n whether it was emptied or closed; either way no money stays behind in
    // it.
    assert.equal(await unitsOf(first.paymentSession.paymentDestinationTokenAccount), 0n);
    assert.equal(await walletUnits(treasury), treasuryBefore, "the treasury kept nothing");
    // One signature gets two answers: its own checkout reports the refund, while the new one
    // reports a reference already used, so the old transfer cannot pay for the new plan.
    assert.equal((await verify(first.id, signature)).body.error.code, "payment_refunded");
    assert.equal((await verify(second.id, signature)).body.error.code, "payment_reference_used");
    assert.ok(
      (await billingTitles()).some((title) => /^Payment refunded: 15 USDC .*newer checkout/.test(title)),
    );

    const paid = await pay(payer, second.paymentSession);
    await server.advance(CONFIRM_MS);
    const verified = await verify(second.id, paid);
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    assert.equal(verified.body.checkoutIntent.status, "payment_verified");
  });

  test("a second transfer to a paid checkout goes back; a wrong amount goes back and the checkout stays payable", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    const { intent } = await liveIntent();
    const firstPaid = await pay(payer, intent.paymentSession);
    await server.advance(CONFIRM_MS);
    assert.equal((await verify(intent.id, firstPaid)).status, 200);
    // Both payments are built from the same session, and Ed25519 signs equal bytes with equal
    // signatures. They get two references only because something in the message differs, such as
    // the blockhash fetched after the clock moved.
    const twice = await pay(payer, intent.paymentSession);
    await server.advance(CONFIRM_MS);
    const read = await intentOf(intent.id);
    assert.equal(read.status, "payment_verified");
    assert.deepEqual(
      read.settlements.map((s: any) => [s.paymentReference, s.outcome, s.reason]),
      [
        [firstPaid, "credited", "paid_in_window"],
        [twice, "refunded", "already_paid"],
      ],
    );
    assert.equal(await walletUnits(payer.address), 1_000_000_000n - 15_000_000n, "charged once");
    assert.equal((await verify(intent.id, twice)).body.error.code, "payment_refunded");

    const { intent: other } = await liveIntent();
    // The spread makes a copy one USDC short, 14,000,000 instead of 15,000,000, and leaves the
    // real session as it was.
    const short = { ...other.paymentSession, paymentAmountAtomic: "14000000" };
    const wrong = await pay(payer, short);
    await server.advance(CONFIRM_MS);
    // A wrong amount answers 400, unlike the 409 for a late transfer, and leaves the checkout
    // pending so that it can still be paid.
    const refused = await verify(other.id, wrong);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error.code, "payment_amount_mismatch");
    assert.match(refused.body.error.message, /refunded to the wallet it came from/);
    assert.equal((await intentOf(other.id)).status, "payment_pending");
    assert.equal(await walletUnits(payer.address), 1_000_000_000n - 15_000_000n);
  });
});

describe("the app's sent-payment rules meet a transfer seen but not yet final", () => {
  test("reads it as pending and hears it may retry, then waits for confirmed and verifies it", async () => {
    const app = createSolanaConnection(`${server.url}/solana/rpc`);
    const payer = await newWallet();
    await fund(payer.address);
    const { intent } = await liveIntent();
    // Fetched before paying, and separate from the blockhash that pay fetches for itself; its last
    // valid block height is handed to the state reads below.
    const lifetime = await app.getLatestBlockhash();
    const signature = await pay(payer, intent.paymentSession);

    const seen = await readSentTransferState(app, signature, lifetime.lastValidBlockHeight);
    assert.equal(seen, "pending", "processed only: it may still count");
    // Not yet confirmed is no refusal: the app keeps its note and offers no second payment.
    const early = await verify(intent.id, signature);
    assert.equal(early.status, 409);
    assert.deepEqual([early.body.error.code, early.body.error.retryable], ["payment_not_confirmed", true]);

    // The app's wait for "confirmed" ends once the sandbox clock moves two blocks on.
    let confirmed = false;
    // Not awaited here: the wait ends only after the clock moves, and the line that moves it comes
    // later in this same function.
    const waiting = confirmSignature(app, signature, lifetime, 5).then(() => {
      confirmed = true;
    });
    // Thirty real milliseconds give the wait a chance to end too early; the flag still being false
    // shows that it follows the sandbox clock.
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(confirmed, false);
    await server.advance(CONFIRM_MS);
    await waiting;
    assert.equal(await readSentTransferState(app, signature, lifetime.lastValidBlockHeight), "landed");
    // The earlier 409 did not use up the reference: the same signature is accepted once confirmed.
    const verified = await verify(intent.id, signature);
    assert.equal(verified.body.checkoutIntent.status, "payment_verified");
  });
});
