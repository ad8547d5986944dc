import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from "@solana/spl-token";
import {
  ComputeBudgetProgram,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from "@solana/web3.js";
import type { SwapAssetDef } from "../core/catalogue";
import { NATIVE_MINT, type SolanaRuntime } from "../solana/runtime";

export const MEMO_PROGRAM_ID = new PublicKey("MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr");

export interface SwapLegs {
  quoteId: string;
  input: SwapAssetDef;
  output: SwapAssetDef;
  inAmount: bigint;
  outAmount: bigint;
}

/**
 * One side of the exchange: native SOL moves as lamports, tokens by TransferChecked. When
 * `openingPayer` is given, the receiver's token account is opened first if it has none.
 */
function leg(
  asset: SwapAssetDef,
  from: PublicKey,
  to: PublicKey,
  amount: bigint,
  openingPayer: PublicKey | null,
): TransactionInstruction[] {
  if (asset.mintAddress === NATIVE_MINT) {
    return [SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports: amount })];
  }
  const mint = new PublicKey(asset.mintAddress);
  const source = getAssociatedTokenAddressSync(mint, from);
  const destination = getAssociatedTokenAddressSync(mint, to);
  const transfer = createTransferCheckedInstruction(source, mint, destination, from, amount, asset.decimals);
  return openingPayer === null
    ? [transfer]
    : [createAssociatedTokenAccountIdempotentInstruction(openingPayer, destination, to, mint), transfer];
}

/**
 * A real exchange with the sandbox pool, executed by the runtime: the wallet pays the input to
 * the pool and the pool pays the quoted output back, in one transaction. The pool signs it here;
 * the wallet's signature completes it, so nothing moves unless the wallet agrees.
 */
export function buildLiveSwap(
  runtime: SolanaRuntime,
  user: PublicKey,
  swap: SwapLegs,
  now: number,
): { serializedTransaction: string; lastValidBlockHeight: number } {
  const pool = runtime.poolAddress();
  const { blockhash, lastValidBlockHeight } = runtime.latestBlockhash(now);
  const message = new TransactionMessage({
    payerKey: user,
    recentBlockhash: blockhash,
    instructions: [
      ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }),
      // The pool holds an account of every asset; the wallet may not, and pays to open its own.
      ...leg(swap.input, user, pool, swap.inAmount, null),
      ...leg(swap.output, pool, user, swap.outAmount, user),
      new TransactionInstruction({
        programId: MEMO_PROGRAM_ID,
        keys: [],
        data: Buffer.from(`vesk-sandbox-swap ${swap.quoteId}`, "utf8"),
      }),
    ],
  }).compileToV0Message();
  const transaction = new VersionedTransaction(message);
  runtime.signAsPool(transaction);
  return {
    serializedTransaction: Buffer.from(transaction.serialize()).toString("base64"),
    lastValidBlockHeight,
  };
}
