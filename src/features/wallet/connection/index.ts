// What the wallet connection offers the rest of the app: the operations that open a wallet
// session (their code loads with the first call), the errors they fail with, and the shapes a
// wallet answers in, which the development wallet answers in too.
export {
  checkSentSolanaPayment,
  isMobileWalletError,
  MobileWalletUnconfirmedPaymentError,
  payWithSolanaMobileWallet,
  signInWithSolanaMobileWallet,
  submitSolanaMobileSerializedTransaction,
} from "./mobileWallet";
export type { WalletAdapterSession, WalletAuthorizationGrant } from "./walletAdapterTypes";
export { WALLET_PROTOCOL_ERROR, WalletAuthorizationDeclinedError, WalletProtocolError } from "./walletErrors";
