/*
 * Renders a card of numbered typing instructions for installing an eSIM by hand, one block per
 * phone platform. The text is fixed in a module-level table; the component only decides which
 * platform leads and numbers the steps as it draws them.
 */
import { StyleSheet, Text, View } from "react-native";

import { AppCard, AppSectionBody, AppSectionTitle, headingProps, theme } from "../../ui";

/**
 * Shared by both platforms as their last step, so the closing instruction reads the same in each.
 */
const FINISH =
  "Finish the set-up, then open this screen again: the install state shows once the backend confirms it.";

export type InstallPhone = "android" | "iphone";

/**
 * Steps carry no numbers of their own: rendering adds index + 1, so inserting or reordering one
 * renumbers the rest.
 */
const STEPS: readonly { phone: InstallPhone; platform: string; steps: readonly string[] }[] = [
  {
    phone: "android",
    platform: "On Android",
    steps: [
      "Open Settings, then Network & internet (Connections on Samsung phones), then SIMs.",
      "Tap Add eSIM, or Download a SIM, and choose to enter the code yourself.",
      "Paste the whole payload as the activation code.",
      FINISH,
    ],
  },
  {
    phone: "iphone",
    platform: "On iPhone",
    steps: [
      "Open Settings, then Cellular (Mobile Service in some regions), then Add eSIM.",
      "Choose Use QR Code, then Enter Details Manually.",
      "Enter the SM-DP+ address, and the matching ID as the activation code. Enter the confirmation code if asked.",
      FINISH,
    ],
  },
];

/**
 * Manual entry, the usual way in on the phone that shows this screen and so cannot scan it.
 * The phone the screen is shown on, when known, comes first.
 */
export function ManualInstallSteps({ first = "android" }: { first?: InstallPhone }) {
  // Sorts a copy because sort works in place and STEPS is shared by every render. With first
  // "iphone", comparing android to iphone gives 1 - 0 = 1, which puts iPhone ahead.
  const ordered = [...STEPS].sort((a, b) => Number(b.phone === first) - Number(a.phone === first));
  return (
    <AppCard>
      <AppSectionTitle>Install without scanning</AppSectionTitle>
      {ordered.map(({ platform, steps }) => (
        <View key={platform} style={styles.platform}>
          <Text {...headingProps(3)} style={styles.heading}>
            {platform}
          </Text>
          {steps.map((step, index) => (
            <AppSectionBody key={index}>{`${index + 1}. ${step}`}</AppSectionBody>
          ))}
        </View>
      ))}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  platform: { gap: 4 },
  heading: theme.textStyles.subheading,
});
