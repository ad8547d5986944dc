import { useMutationState } from "@tanstack/react-query";

import { useWriteMutation } from "../../core/useWriteMutation";

import { requestEmailCode, type EmailCodeDelivery } from "./authApi";

// Code requests are writes, never cached reads; the key only lets the verification screen find
// the delivery that the account-access screen received.
const EMAIL_CODE_REQUEST_KEY = ["email-code-request"] as const;

export function useEmailCodeRequest(onDelivered: (delivery: EmailCodeDelivery, email: string) => void) {
  return useWriteMutation({
    mutationKey: EMAIL_CODE_REQUEST_KEY,
    mutationFn: (email: string) => requestEmailCode(email),
    onSuccess: onDelivered,
  });
}

/**
 * The code that a development delivery exposed for this address, from the latest request for
 * it that succeeded; none when that delivery kept the code to itself.
 */
export function useDeliveredCodeHint(email: string): string | null {
  const deliveries = useMutationState({
    filters: { mutationKey: EMAIL_CODE_REQUEST_KEY, status: "success" },
    select: (mutation) => ({
      email: mutation.state.variables as string | undefined,
      code: (mutation.state.data as EmailCodeDelivery | undefined)?.codeOrToken ?? null,
    }),
  });
  return deliveries.findLast((delivery) => delivery.email === email)?.code ?? null;
}
