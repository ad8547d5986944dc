/**
 * A request that never got an answer: `fetch` rejects with a TypeError when the connection is
 * refused, reset or offline, in browsers and in React Native alike. Screens whose actions also
 * fail for reasons of their own (a wallet, the key store) tell the two apart with this.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError;
}
