import { setStringAsync } from "expo-clipboard";

/** Puts the text on the clipboard; rejects when the platform did not take it. */
export async function copyToClipboard(text: string): Promise<void> {
  // Android always takes it. A browser answers false when neither its clipboard nor the older
  // copy command did, for one when the page lacks the permission.
  if (!(await setStringAsync(text))) throw new Error("The text could not be copied.");
}
