import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from "@solana/spl-token";
import { PublicKey, Transaction, VersionedTransaction } from "@solana/web3.js";

// Plain module (no React Native): the checkout transfer is built here so that node tests can
// execute exactly what the app sends to the wallet.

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

/** The payer's associated token account for the mint (the payer must be an on-curve key). */
export function payerTokenAccount(payer: PublicKey, mint: PublicKey): PublicKey {
  return getAssociatedTokenAddressSync(mint, payer, false, TOKEN_PROGRAM_ID, ASSOCIATED_TOKEN_PROGRAM_ID);
}

export type PaymentTransferInput = {
  payer: PublicKey;
  source: PublicKey;
  mint: PublicKey;
  destination: PublicKey;
  amountAtomic: string;
  decimals: number;
};

/** A legacy transaction holding one TransferChecked with the payer as its single owner signer. */
export function buildPaymentTransfer(input: PaymentTransferInput): Transaction {
  const amount = readUnsignedAmount(input.amountAtomic);
  const decimals = readDecimals(input.decimals);
  return new Transaction().add(
    createTransferCheckedInstruction(
      input.source,
      input.mint,
      input.destination,
      input.payer,
      amount,
      decimals,
      [],
      TOKEN_PROGRAM_ID,
    ),
  );
}

/** Wire bytes with the signature slots left empty: the wallet signs. */
export function serializeUnsigned(transaction: Transaction): Uint8Array {
  return transaction.serialize({ requireAllSignatures: false, verifySignatures: false });
}

/** Reads wire bytes as a versioned transaction; a legacy message is read as well. */
export function readWireTransaction(bytes: Uint8Array): VersionedTransaction {
  return VersionedTransaction.deserialize(bytes);
}
