import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
  type Transaction,
} from "@solana/kit";
import { signMessage, type SandboxKey } from "./keys";

/** The compute budget program, whose one instruction here caps a transaction's compute units. */
export const COMPUTE_BUDGET_PROGRAM_ADDRESS = address("ComputeBudget111111111111111111111111111111");
export const MEMO_PROGRAM_ADDRESS = address("MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr");

export function setComputeUnitLimitInstruction(units: number): Instruction {
  const data = new Uint8Array(5);
  data[0] = 2;
  new DataView(data.buffer).setUint32(1, units, true);
  return { programAddress: COMPUTE_BUDGET_PROGRAM_ADDRESS, data };
}

/** A memo in UTF-8; each signer named must sign the transaction that carries it. */
export function memoInstruction(text: string, signers: Address[] = []): Instruction {
  return {
    programAddress: MEMO_PROGRAM_ADDRESS,
    accounts: signers.map((signer) => ({ address: signer, role: AccountRole.READONLY_SIGNER })),
    data: new TextEncoder().encode(text),
  };
}

/** A transaction of the instructions with every signature slot still empty. */
export function unsignedTransaction(input: {
  version: "legacy" | 0;
  feePayer: Address;
  blockhash: string;
  instructions: readonly Instruction[];
}): Transaction {
  return compileTransaction(
    pipe(
      createTransactionMessage({ version: input.version }),
      (draft) => setTransactionMessageFeePayer(input.feePayer, draft),
      (draft) =>
        setTransactionMessageLifetimeUsingBlockhash(
          // The lifetime's end is not part of the wire bytes; the runtime's clock decides it.
          { blockhash: input.blockhash as Blockhash, lastValidBlockHeight: 0n },
          draft,
        ),
      (draft) => appendTransactionMessageInstructions(input.instructions, draft),
    ),
  );
}

/** The transaction with each key's signature in its slot; a key that is not a signer is refused. */
export function signTransactionWith(transaction: Transaction, keys: readonly SandboxKey[]): Transaction {
  const signatures = { ...transaction.signatures };
  for (const key of keys) {
    if (!(key.address in signatures)) throw new Error(`${key.address} is not a signer of this transaction.`);
    signatures[key.address] = signMessage(key, transaction.messageBytes) as SignatureBytes;
  }
  return { ...transaction, signatures };
}

export function wireBytes(transaction: Transaction): Uint8Array {
  return new Uint8Array(getTransactionEncoder().encode(transaction));
}
