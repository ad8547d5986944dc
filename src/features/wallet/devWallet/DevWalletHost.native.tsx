/** Android builds talk to real wallet apps; there is no development wallet to host. */
export function DevWalletHost() {
  return null;
}
