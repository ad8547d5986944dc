import { Linking } from "react-native";

export const URL_HANDOFF_EVENT = "vesk:url-handoff";

/** Rejects when nothing on the phone handles the URL's scheme. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
