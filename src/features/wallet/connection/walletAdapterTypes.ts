/**
 * What the wallet session module asks of a wallet app, in the Mobile Wallet Adapter protocol's
 * own shapes: addresses, payloads and signatures are base64 text. Both platform adapters
 * (`walletAdapter.native.ts` for Android, `walletAdapter.ts` for the web build) offer it.
 */
export type WalletAppIdentity = { name: string };

export type WalletAccountGrant = { address: string };

export type WalletAuthorizationGrant = {
  accounts: readonly WalletAccountGrant[];
  auth_token: string;
  /** Some wallets report none; the module then stores an entry that later reads as none. */
  wallet_uri_base?: string;
};

export type SignAndSendOptions = { commitment: "confirmed"; max_retries: number };

export type WalletAdapterSession = {
  authorize(params: {
    chain: "mainnet-beta";
    identity: WalletAppIdentity;
  }): Promise<WalletAuthorizationGrant>;
  reauthorize(params: { auth_token: string; identity: WalletAppIdentity }): Promise<WalletAuthorizationGrant>;
  signMessages(params: { addresses: string[]; payloads: string[] }): Promise<{ signed_payloads: string[] }>;
  signAndSendTransactions(params: {
    payloads: string[];
    options: SignAndSendOptions;
  }): Promise<{ signatures: string[] }>;
};

/**
 * Opens one wallet session, runs `work` in it and closes the session when `work` settles,
 * on failure too. Failures to associate arrive as `WalletAssociationCancelledError` or
 * `WalletNotFoundError`; a request's authorization-failed answer as
 * `WalletAuthorizationDeclinedError`; other protocol answers as `WalletProtocolError`.
 * Whatever `work` throws leaves unchanged.
 */
export type TransactWithWallet = <T>(work: (wallet: WalletAdapterSession) => Promise<T>) => Promise<T>;
