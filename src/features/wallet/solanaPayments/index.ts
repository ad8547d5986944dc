// What the Solana side offers the wallet's other parts and the checkout: token amounts as they
// read, the notes kept of transfers sent for checkouts, and the Solana runtime, which loads on
// first use so that no screen carries the Solana libraries with it.
export { amountLabel, formatAtomicAmount, shortenWalletAddress, toAtomicAmount } from "./amounts";
export {
  forgetSentSolanaPayment,
  getSentSolanaPayment,
  listSentSolanaPayments,
  rememberSentSolanaPayment,
  type SentSolanaPayment,
} from "./sentSolanaPayments";
export type { SentTransferState } from "./solanaRpc";
export type { WireTransaction } from "./solanaTransfer";

/** The Solana libraries and the app's transfer, RPC and codec helpers on top of them. */
export const loadSolanaRuntime = () => import("./solanaRuntime");

export type SolanaRuntime = Awaited<ReturnType<typeof loadSolanaRuntime>>;
