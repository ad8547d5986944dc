import { ed25519 } from "@noble/curves/ed25519";
import bs58 from "bs58";

import { apiFailure, type RecordedRequest } from "../../../../testing/fakeBackend";

/**
 * The backend's wallet challenge and verification for `installFakeBackend`: each challenge is
 * issued for one address and used once, and a signature counts only when it verifies with
 * Ed25519 for that address. A verification carrying a bearer token binds the wallet to it.
 */
export function createWalletAuthBackend({ issuedToken = "wallet-session" }: { issuedToken?: string } = {}) {
  const challenges = new Map<string, { walletAddress: string; message: string }>();
  const verified: { walletAddress: string; authorization: string | undefined }[] = [];

  const routes = {
    "POST /auth/wallet/challenge": (request: RecordedRequest) => {
      const { walletAddress } = request.body as { walletAddress: string };
      const id = `challenge-${challenges.size + 1}`;
      const message = `Sign in to Vesk\nWallet: ${walletAddress}\nNonce: ${id}`;
      challenges.set(id, { walletAddress, message });
      return { body: { challenge: { id, message } } };
    },
    "POST /auth/wallet/verify": (request: RecordedRequest) => {
      const { challengeId, walletAddress, signature } = request.body as {
        challengeId: string;
        walletAddress: string;
        signature: number[];
      };
      const challenge = challenges.get(challengeId);
      if (challenge === undefined || challenge.walletAddress !== walletAddress) {
        return apiFailure(
          400,
          "challenge_not_found",
          "No challenge with this id was issued for this wallet.",
        );
      }
      challenges.delete(challengeId);
      const message = new TextEncoder().encode(challenge.message);
      const signed = Uint8Array.from(signature);
      // The signature alone, or the message followed by it.
      const bytes = signed.length === 64 ? signed : signed.slice(signed.length - 64);
      let valid = false;
      try {
        valid = ed25519.verify(bytes, message, bs58.decode(walletAddress));
      } catch {
        valid = false;
      }
      if (!valid) {
        return apiFailure(400, "invalid_signature", "The signature does not verify for this wallet.");
      }
      verified.push({ walletAddress, authorization: request.headers.authorization });
      return { body: { session: { sessionToken: issuedToken } } };
    },
  };
  return { routes, verified };
}
