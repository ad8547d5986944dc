import { anonymousKeyForSignIn } from "../../core/anonymousKey";
import { apiClient } from "../../core/apiClient";
import { asObject } from "../../core/decode";

export type AuthSessionResult = { session: { sessionToken: string | null } };
export type EmailCodeDelivery = { codeOrToken: string | null };

/** A missing or empty token is read as none; callers treat that as a failed sign-in. */
export function decodeAuthSessionResult(body: unknown): AuthSessionResult {
  const token = asObject(asObject(body)?.session)?.sessionToken;
  return { session: { sessionToken: typeof token === "string" && token !== "" ? token : null } };
}

export function decodeEmailCodeDelivery(body: unknown): EmailCodeDelivery {
  const code = asObject(asObject(body)?.delivery)?.codeOrToken;
  return { codeOrToken: typeof code === "string" && code !== "" ? code : null };
}

// Sign-in requests never carry a session token, so a 401 here cannot end a session. They carry
// the installation's key, so that only this installation can fetch a kept answer again.
export async function requestEmailCode(email: string): Promise<EmailCodeDelivery> {
  return decodeEmailCodeDelivery(
    await apiClient("/auth/email/request", {
      method: "POST",
      body: { email },
      sessionToken: null,
      anonymousKey: await anonymousKeyForSignIn(),
    }),
  );
}

export async function verifyEmailCode(email: string, codeOrToken: string): Promise<AuthSessionResult> {
  return decodeAuthSessionResult(
    await apiClient("/auth/email/verify", {
      method: "POST",
      body: { email, codeOrToken },
      sessionToken: null,
      anonymousKey: await anonymousKeyForSignIn(),
    }),
  );
}
