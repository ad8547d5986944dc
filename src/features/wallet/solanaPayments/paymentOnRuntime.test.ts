/*
 * Runs checkout payments end to end against an in-process chain and judges them by the balances
 * that chain holds afterwards. Each setup() builds a fresh chain with a funded payer, then ties
 * two doubles to it: the wallet's cluster executes submitted transactions, and the RPC backend
 * answers from the same chain. Both share the landed set, which lets a status request recognise a
 * signature the wallet has submitted.
 */
import { createNoopSigner, getTransactionDecoder, type Address } from "@solana/kit";
import { getCreateAccountInstruction } from "@solana-program/system";
import {
  ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  TOKEN_PROGRAM_ADDRESS,
  getCreateAssociatedTokenInstruction,
  getInitializeMint2Instruction,
  getMintSize,
  getMintToInstruction,
} from "@solana-program/token";
import bs58 from "bs58";
import { Buffer } from "buffer";
import { FailedTransactionMetadata, LiteSVM } from "litesvm";

import { installFakeBackend } from "../../../testing/fakeBackend";
import { TEST_BACKEND_URL, testEnvironment } from "../../../testing/testEnvironment";
import { MobileWalletError, payWithSolanaMobileWallet } from "../connection/mobileWallet";
import { createFakeWallet, installFakeWallet } from "../connection/testing/fakeWalletAdapter";
import { WALLET_PROTOCOL_ERROR, WalletProtocolError } from "../connection/walletErrors";
import {
  addressOf,
  associatedTokenAddress,
  keyFromSeed,
  referenceTransaction,
  signWith,
  wireOf,
} from "./testing/solanaReference";

// Jest hoists this call above the imports, so the payment code loads with the fake adapter. The
// factory cannot use imported bindings and therefore requires the fake itself.
jest.mock(
  "../connection/walletAdapter",
  () => jest.requireActual("../connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);

// The payment the app builds, executed by LiteSVM with the real SPL Token program: the wallet
// double signs it as a wallet app would and the cluster double is backed by the runtime.

const RPC_URL = "https://rpc.vesk.test";
/**
 * In smallest units; with the mint's 6 decimals this is 100 tokens.
 */
const FUNDED = 100_000_000n;

type SvmAddress = Parameters<LiteSVM["getAccount"]>[0];
/**
 * The cast changes only the type; the address string itself stays the same.
 */
const asAddress = (key: Address) => key as string as SvmAddress;

/**
 * LiteSVM returns a failed transaction as a value instead of throwing, so the result is turned
 * into an error that callers cannot overlook.
 */
function execute(svm: LiteSVM, wire: Uint8Array): string {
  const result = svm.sendTransaction(
    getTransactionDecoder().decode(wire) as Parameters<LiteSVM["sendTransaction"]>[0],
  );
  if (result instanceof FailedTransactionMetadata) throw new Error(`Transaction failed: ${result.err()}`);
  // The wire form starts with a one-byte signature count, then 64-byte signatures. Bytes 1 to 64
  // are thus the fee payer's signature, which in base58 identifies the transaction.
  return bs58.encode(wire.subarray(1, 65));
}

function tokenBalance(svm: LiteSVM, account: Address): bigint {
  const found = svm.getAccount(asAddress(account));
  if (!found.exists) throw new Error(`No account ${account}`);
  // A token account stores the mint and the owner in 32 bytes each, so the amount, a little-endian
  // 64-bit integer, begins at byte 64.
  return Buffer.from(found.data).readBigUInt64LE(64);
}

function setup() {
  const svm = new LiteSVM();
  const wallet = installFakeWallet(createFakeWallet());
  // Derived from the fake wallet's own secret, so setup can sign for the very account the wallet
  // pays from.
  const payerKey = keyFromSeed(wallet.secretKey);
  const payer = addressOf(wallet.publicKey);
  const mint = keyFromSeed(Uint8Array.from({ length: 32 }, (_, index) => 100 + index));
  const merchant = keyFromSeed(Uint8Array.from({ length: 32 }, (_, index) => 150 + index));
  // Must come before the first transaction: the payer covers its fee and the rent of the mint and
  // both token accounts.
  svm.airdrop(asAddress(payer), 10_000_000_000n as Parameters<LiteSVM["airdrop"]>[1]);

  const payerAccount = associatedTokenAddress(payer, mint.address);
  const merchantAccount = associatedTokenAddress(merchant.address, mint.address);
  // Signers by address only: the keys sign the compiled transaction below.
  const payerSigner = createNoopSigner(payer);
  // The instruction order matters: the mint account must exist before it is initialized, token
  // accounts need an initialized mint, and minting needs the payer's account. The merchant's
  // account is created empty, so its later balance equals what was paid.
  const prepare = referenceTransaction({
    version: "legacy",
    feePayer: payer,
    blockhash: svm.latestBlockhash(),
    instructions: [
      getCreateAccountInstruction({
        payer: payerSigner,
        newAccount: createNoopSigner(mint.address),
        lamports: svm.minimumBalanceForRentExemption(BigInt(getMintSize())),
        space: getMintSize(),
        programAddress: TOKEN_PROGRAM_ADDRESS,
      }),
      getInitializeMint2Instruction({ mint: mint.address, decimals: 6, mintAuthority: payer }),
      getCreateAssociatedTokenInstruction({
        payer: payerSigner,
        ata: payerAccount,
        owner: payer,
        mint: mint.address,
      }),
      getCreateAssociatedTokenInstruction({
        payer: payerSigner,
        ata: merchantAccount,
        owner: merchant.address,
        mint: mint.address,
      }),
      getMintToInstruction({
        mint: mint.address,
        token: payerAccount,
        mintAuthority: payerSigner,
        amount: FUNDED,
      }),
    ],
  });
  // The mint's key signs as well, because creating an account requires the new account's
  // signature.
  execute(svm, wireOf(signWith(prepare, [payerKey, mint])));

  // Created after the funding transaction, so it holds wallet submissions only. A signature is
  // added once execution succeeds; a failed one stays unknown to the status reply.
  const landed = new Set<string>();
  wallet.cluster = (wire) => {
    try {
      landed.add(execute(svm, wire));
    } catch (error) {
      // A real wallet's preflight refuses such a transaction with "not submitted".
      throw new WalletProtocolError(WALLET_PROTOCOL_ERROR.notSubmitted, (error as Error).message);
    }
  };
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: RPC_URL };
  // The blockhash is read from the chain at each request, since the runtime accepts only recent
  // ones. The block height stays at 1, below the last valid height of 150, so a payment never
  // appears expired.
  installFakeBackend({
    [`POST ${RPC_URL}`]: (request) => {
      const { id, method, params } = request.body as { id: unknown; method: string; params: unknown[] };
      const context = { slot: 1 };
      const result =
        method === "getLatestBlockhash"
          ? { context, value: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: 150 } }
          : method === "getSignatureStatuses"
            ? {
                context,
                value: (params[0] as string[]).map((signature) =>
                  landed.has(signature)
                    ? { slot: 1, confirmations: null, err: null, confirmationStatus: "confirmed" }
                    : null,
                ),
              }
            : method === "getBlockHeight"
              ? 1
              : undefined;
      return { body: { jsonrpc: "2.0", id, result } };
    },
  });

  // The amount is 12.5 tokens: 12500000 units at 6 decimals.
  const session = {
    paymentChain: "solana",
    verificationMode: "live",
    paymentAssetAddress: mint.address,
    paymentDestinationTokenAccount: merchantAccount,
    paymentAmountAtomic: "12500000",
    paymentAssetDecimals: 6,
  };
  return { svm, payerAccount, merchantAccount, session, landed };
}

describe("a checkout payment on a real Solana runtime", () => {
  it("moves exactly the session's amount from the payer's token account to the destination", async () => {
    const { svm, payerAccount, merchantAccount, session, landed } = setup();
    expect(ASSOCIATED_TOKEN_PROGRAM_ADDRESS).toBe("ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL");

    const signature = await payWithSolanaMobileWallet("intent-1", session);

    // Set equality proves two things: a single transaction landed, and the returned signature is
    // that transaction's.
    expect(landed).toEqual(new Set([signature]));
    expect(tokenBalance(svm, merchantAccount)).toBe(12_500_000n);
    expect(tokenBalance(svm, payerAccount)).toBe(FUNDED - 12_500_000n);
  });

  it("is refused by the token program when the session's decimals are not the mint's", async () => {
    const { svm, payerAccount, merchantAccount, session, landed } = setup();
    // Missing decimals mean 6 in the transfer, which this mint has; 9 it has not.
    await payWithSolanaMobileWallet("intent-1", { ...session, paymentAssetDecimals: undefined });
    // One unit is well within the 87.5 tokens left, so the balance cannot be the cause of this
    // refusal. The promise is kept in a variable so both assertions inspect the same attempt.
    const attempt = payWithSolanaMobileWallet("intent-2", {
      ...session,
      paymentAssetDecimals: 9,
      paymentAmountAtomic: "1",
    });
    await expect(attempt).rejects.toBeInstanceOf(MobileWalletError);
    // Token program error 18: MintDecimalsMismatch.
    await expect(attempt).rejects.toThrow("InstructionErrorCustom { code: 18 }");
    expect(landed.size).toBe(1);
    expect(tokenBalance(svm, merchantAccount)).toBe(12_500_000n);
    expect(tokenBalance(svm, payerAccount)).toBe(FUNDED - 12_500_000n);
  });

  it("is refused when the payer holds less than the amount", async () => {
    const { svm, payerAccount, session } = setup();
    // One smallest unit above the balance, which tests the exact boundary.
    await expect(
      payWithSolanaMobileWallet("intent-1", { ...session, paymentAmountAtomic: (FUNDED + 1n).toString() }),
    ).rejects.toThrow("InstructionErrorCustom { code: 1 }"); // InsufficientFunds
    // A failed transaction reverts its token changes, so the full amount is still there.
    expect(tokenBalance(svm, payerAccount)).toBe(FUNDED);
  });
});
