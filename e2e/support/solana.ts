import assert from "node:assert/strict";
import {
  appendTransactionMessageInstruction,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
} from "@solana/kit";
import {
  TOKEN_PROGRAM_ADDRESS,
  findAssociatedTokenPda,
  getTransferCheckedInstruction,
} from "@solana-program/token";
import { call } from "./sandbox";

export const USDC_MINT = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
export const SOL_MINT = "So11111111111111111111111111111111111111112";

type Json = Record<string, any>;

async function expectOk(path: string, body: unknown): Promise<Json> {
  const response = await call(path, { method: "POST", body });
  assert.ok(
    response.status >= 200 && response.status < 300,
    `POST ${path} answered ${response.status}: ${JSON.stringify(response.body)}`,
  );
  return response.body as Json;
}

/** One JSON-RPC call to the sandbox's runtime; fails the test on a JSON-RPC error. */
export async function solanaRpc(method: string, params: unknown[] = []): Promise<any> {
  const body = await expectOk("/solana/rpc", { jsonrpc: "2.0", id: 1, method, params });
  assert.equal(body.error, undefined, `${method} answered ${JSON.stringify(body.error)}`);
  return body.result;
}

/** SOL for fees and tokens (default 1,000 USDC) in the address's token account. */
export async function fundWallet(address: string, extra: Json = {}): Promise<Json> {
  return (await expectOk("/sandbox/solana/fund", { address, ...extra })).funded as Json;
}

/** The verification mode of Solana checkouts created from now on. */
export async function setSolanaCheckoutMode(verificationMode: "live" | "dev_stub"): Promise<void> {
  await expectOk("/sandbox/solana/checkout-mode", { verificationMode });
}

async function tokenAccountOf(owner: string, mint: string): Promise<Address> {
  const [account] = await findAssociatedTokenPda({
    owner: owner as Address,
    mint: mint as Address,
    tokenProgram: TOKEN_PROGRAM_ADDRESS,
  });
  return account;
}

/**
 * Base units of the mint that the owner's associated token account holds (0 without one): read
 * at "processed" unless asked otherwise, since reads at a later commitment lag behind by design.
 */
export async function tokenUnits(
  owner: string,
  mint = USDC_MINT,
  commitment: "processed" | "confirmed" | "finalized" = "processed",
): Promise<bigint> {
  const account = await tokenAccountOf(owner, mint);
  const info = await solanaRpc("getAccountInfo", [account, { encoding: "base64", commitment }]);
  if (info.value === null) return 0n;
  return Buffer.from(info.value.data[0] as string, "base64").readBigUInt64LE(64);
}

/**
 * Walks a fresh installation of the customer to payment over HTTP and opens a Solana checkout,
 * in the mode the sandbox gives new Solana checkouts at the moment.
 */
export async function solanaCheckoutOf(customer: { token: string }): Promise<Json> {
  const anonymousKey = `e2e_${Math.random().toString(36).slice(2, 12)}`;
  const headers = { "x-anonymous-key": anonymousKey };
  const started = await call("/onboarding/start", {
    method: "POST",
    body: { intent: "plan", anonymousKey },
    headers,
  });
  assert.equal(started.status, 201, JSON.stringify(started.body));
  const sessionId = (started.body as Json).session.id as string;
  for (const step of [
    { nextStep: "account", selectedPlanId: "plan_us_essentials_5gb" },
    { nextStep: "device_check" },
    { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
  ]) {
    const moved = await call("/onboarding/step", {
      method: "POST",
      body: { sessionId, ...step },
      token: customer.token,
      headers,
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
  }
  const created = await call("/checkout/intents", {
    method: "POST",
    body: { onboardingSessionId: sessionId, paymentMethodType: "crypto_wallet", paymentChain: "solana" },
    token: customer.token,
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return (created.body as Json).checkoutIntent as Json;
}

/**
 * Pays a Solana checkout's session from a wallet of the test's own, outside the app: a funded
 * key sends a TransferChecked of `amountAtomic` (the session's amount unless given) to the
 * session's destination. Answers the signature, as a person would copy it from their wallet.
 */
export async function payElsewhere(session: Json, amountAtomic?: string): Promise<string> {
  const payer = await generateKeyPairSigner();
  await fundWallet(payer.address);
  const mint = session.paymentAssetAddress as Address;
  const { value } = await solanaRpc("getLatestBlockhash", [{ commitment: "confirmed" }]);
  const source = await tokenAccountOf(payer.address, mint);
  const transfer = pipe(
    createTransactionMessage({ version: "legacy" }),
    (draft) => setTransactionMessageFeePayerSigner(payer, draft),
    (draft) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: value.blockhash, lastValidBlockHeight: BigInt(value.lastValidBlockHeight) },
        draft,
      ),
    (draft) =>
      appendTransactionMessageInstruction(
        getTransferCheckedInstruction({
          source,
          mint,
          destination: session.paymentDestinationTokenAccount as Address,
          authority: payer,
          amount: BigInt(amountAtomic ?? (session.paymentAmountAtomic as string)),
          decimals: session.paymentAssetDecimals as number,
        }),
        draft,
      ),
  );
  const signed = await signTransactionMessageWithSigners(transfer);
  const signature = (await solanaRpc("sendTransaction", [
    getBase64EncodedWireTransaction(signed),
    { encoding: "base64" },
  ])) as string;
  // A wallet shows the signature once the transfer is confirmed, two blocks after it landed.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const { value } = await solanaRpc("getSignatureStatuses", [[signature]]);
    const level = value[0]?.confirmationStatus;
    if (level === "confirmed" || level === "finalized") return signature;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The transfer ${signature} was not confirmed within 5 seconds.`);
}
