import { createNoopSigner, type Address, type Instruction } from "@solana/kit";
import { getTransferSolInstruction } from "@solana-program/system";
import {
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from "@solana-program/token";
import type { SwapAssetDef } from "../core/catalogue";
import {
  memoInstruction,
  setComputeUnitLimitInstruction,
  unsignedTransaction,
  wireBytes,
} from "../solana/build";
import { associatedTokenAddress } from "../solana/keys";
import { NATIVE_MINT, type SolanaRuntime } from "../solana/runtime";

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
  from: Address,
  to: Address,
  amount: bigint,
  openingPayer: Address | null,
): Instruction[] {
  // Signers only by address: the wallet and the pool sign the compiled transaction themselves.
  const owner = createNoopSigner(from);
  if (asset.mintAddress === NATIVE_MINT) {
    return [getTransferSolInstruction({ source: owner, destination: to, amount })];
  }
  const mint = asset.mintAddress as Address;
  const destination = associatedTokenAddress(to, mint);
  const transfer = getTransferCheckedInstruction({
    source: associatedTokenAddress(from, mint),
    mint,
    destination,
    authority: owner,
    amount,
    decimals: asset.decimals,
  });
  return openingPayer === null
    ? [transfer]
    : [
        getCreateAssociatedTokenIdempotentInstruction({
          payer: createNoopSigner(openingPayer),
          ata: destination,
          owner: to,
          mint,
        }),
        transfer,
      ];
}

/**
 * A real exchange with the sandbox pool, executed by the runtime: the wallet pays the input to
 * the pool and the pool pays the quoted output back, in one transaction. The pool signs it here;
 * the wallet's signature completes it, so nothing moves unless the wallet agrees.
 */
export function buildLiveSwap(
  runtime: SolanaRuntime,
  user: Address,
  swap: SwapLegs,
  now: number,
): { serializedTransaction: string; lastValidBlockHeight: number } {
  const pool = runtime.poolAddress();
  const { blockhash, lastValidBlockHeight } = runtime.latestBlockhash(now);
  const transaction = unsignedTransaction({
    version: 0,
    feePayer: user,
    blockhash,
    instructions: [
      setComputeUnitLimitInstruction(200_000),
      // The pool holds an account of every asset; the wallet may not, and pays to open its own.
      ...leg(swap.input, user, pool, swap.inAmount, null),
      ...leg(swap.output, pool, user, swap.outAmount, user),
      memoInstruction(`vesk-sandbox-swap ${swap.quoteId}`),
    ],
  });
  return {
    serializedTransaction: Buffer.from(wireBytes(runtime.signAsPool(transaction))).toString("base64"),
    lastValidBlockHeight,
  };
}
