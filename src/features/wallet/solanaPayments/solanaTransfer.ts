import {
  appendTransactionMessageInstruction,
  compileTransaction,
  createTransactionMessage,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  isAddress,
  isOffCurveAddress,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type CompiledTransactionMessage,
  type Transaction,
} from "@solana/kit";
import {
  ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  TOKEN_PROGRAM_ADDRESS,
  findAssociatedTokenPda,
  getTransferCheckedInstruction,
} from "@solana-program/token";

import type { BlockhashLifetime } from "./solanaRpc";

// Plain module (no React Native): the checkout transfer is built here so that node tests can
// execute exactly what the app sends to the wallet.

export { ASSOCIATED_TOKEN_PROGRAM_ADDRESS, TOKEN_PROGRAM_ADDRESS };

/** Decimals of the transfer when the payment session names none. */
export const DEFAULT_TRANSFER_DECIMALS = 6;

const U64_MAX = (1n << 64n) - 1n;

/** The amount as the u64 the token program reads; anything else is refused, never wrapped. */
export function readUnsignedAmount(text: string): bigint {
  if (!/^[0-9]+$/.test(text) || BigInt(text) > U64_MAX) {
    throw new RangeError(
      `The payment amount "${text}" is not a whole number of base units that fits 64 bits.`,
    );
  }
  return BigInt(text);
}

function readDecimals(decimals: number): number {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255) {
    throw new RangeError(`The token decimals ${decimals} are not a whole number from 0 to 255.`);
  }
  return decimals;
}

/** A base58 address, or an error that names what it should have been. */
export function readAddress(text: string, what: string): Address {
  if (!isAddress(text)) throw new Error(`The ${what} "${text}" is not a Solana address.`);
  return text;
}

/** The payer's associated token account for the mint (the payer must be an on-curve key). */
export async function payerTokenAccount(payer: Address, mint: Address): Promise<Address> {
  if (isOffCurveAddress(payer)) {
    throw new Error(
      `The wallet address ${payer} is not an ordinary public key, so it holds no token account.`,
    );
  }
  const [account] = await findAssociatedTokenPda({ owner: payer, mint, tokenProgram: TOKEN_PROGRAM_ADDRESS });
  return account;
}

export type PaymentTransferInput = {
  payer: Address;
  source: Address;
  mint: Address;
  destination: Address;
  amountAtomic: string;
  decimals: number;
};

/** The one TransferChecked of a checkout payment, with the payer as its single owner signer. */
export function buildPaymentTransfer(input: PaymentTransferInput) {
  return getTransferCheckedInstruction({
    source: input.source,
    mint: input.mint,
    destination: input.destination,
    authority: input.payer,
    amount: readUnsignedAmount(input.amountAtomic),
    decimals: readDecimals(input.decimals),
  });
}

/**
 * A legacy transaction holding the transfer, paid by the payer, in wire bytes with its
 * signature slot left empty: the wallet signs.
 */
export function serializeUnsignedTransfer(
  instruction: ReturnType<typeof buildPaymentTransfer>,
  payer: Address,
  lifetime: BlockhashLifetime,
): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version: "legacy" }),
    (draft) => setTransactionMessageFeePayer(payer, draft),
    (draft) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: lifetime.blockhash as Blockhash, lastValidBlockHeight: lifetime.lastValidBlockHeight },
        draft,
      ),
    (draft) => appendTransactionMessageInstruction(instruction, draft),
  );
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(message)));
}

export type WireTransaction = {
  transaction: Transaction;
  message: CompiledTransactionMessage;
  /** The signer addresses, in the order of their signature slots. */
  signers: Address[];
};

/** Bytes that are not one whole Solana transaction. */
export class UnreadableTransactionError extends Error {
  override name = "UnreadableTransactionError";

  constructor(why: string) {
    super(`The bytes are not a Solana transaction: ${why}.`);
  }
}

/**
 * Reads wire bytes as a transaction, versioned or legacy, and refuses bytes that are not one
 * whole transaction: a message that does not decode, a signature count that is not the
 * message's, or bytes beyond its end.
 */
export function readWireTransaction(bytes: Uint8Array): WireTransaction {
  let transaction: Transaction;
  let message: CompiledTransactionMessage;
  let end: number;
  try {
    transaction = getTransactionDecoder().decode(bytes);
    [message, end] = getCompiledTransactionMessageDecoder().read(transaction.messageBytes, 0);
  } catch {
    throw new UnreadableTransactionError("its message does not decode");
  }
  if (end !== transaction.messageBytes.length)
    throw new UnreadableTransactionError("bytes follow its message");
  const signers = Object.keys(transaction.signatures) as Address[];
  if (signers.length === 0 || signers.length !== message.header.numSignerAccounts) {
    throw new UnreadableTransactionError("its signatures do not match its signers");
  }
  return { transaction, message, signers };
}

/** Wire bytes of a transaction, with whatever signatures it holds. */
export function serializeTransaction(transaction: Transaction): Uint8Array {
  return new Uint8Array(getTransactionEncoder().encode(transaction));
}
