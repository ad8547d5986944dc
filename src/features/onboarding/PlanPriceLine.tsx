import { StyleSheet } from "react-native";

import type { Plan } from "../../core/resources/planRecord";
import { AppSectionBody, theme } from "../../ui";
import { getPlanPriceLabel } from "./planText";

/** The plan's price line, or nothing when the backend sent no price. */
export function PlanPriceLine({ plan }: { plan: Pick<Plan, "priceAmount" | "priceCurrency"> }) {
  const price = getPlanPriceLabel(plan);
  return price === null ? null : <AppSectionBody style={styles.price}>{price}</AppSectionBody>;
}

const styles = StyleSheet.create({
  price: { fontWeight: "700", color: theme.colors.textPrimary },
});
