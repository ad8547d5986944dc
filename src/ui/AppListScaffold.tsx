import type { ReactNode } from "react";
import { FlatList, Platform, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useDevRenderFault } from "./devRenderFault";
import { ScreenHero, type ScreenHeroProps } from "./ScreenHero";
import { theme } from "./theme";

export type AppListScaffoldProps<Item> = ScreenHeroProps & {
  /** Above the entries, in the screen's card: banners, a summary card. */
  header?: ReactNode;
  items: readonly Item[];
  /** The backend's id; a missing or repeated one must not merge two entries. */
  itemKey: (item: Item) => string;
  renderItem: (item: Item) => ReactNode;
  /** In the card in place of the entries when there are none. */
  empty: ReactNode;
};

/**
 * The screen frame of `ScreenScaffold` for a list that can grow without bound: the hero and the
 * card's head scroll with the entries as the list's header, and only the entries near the
 * viewport are drawn. The card is drawn in slices (head, one per entry, foot) that join up.
 */
export function AppListScaffold<Item>({
  title,
  description,
  eyebrow,
  header,
  items,
  itemKey,
  renderItem,
  empty,
}: AppListScaffoldProps<Item>) {
  useDevRenderFault(title);
  return (
    <SafeAreaView edges={["top", "left", "right"]} style={styles.safeArea}>
      <FlatList
        data={items}
        keyExtractor={(item, index) => `${index}:${itemKey(item)}`}
        renderItem={({ item, index }) => (
          <View style={[styles.slice, index > 0 && styles.gapAbove]}>{renderItem(item)}</View>
        )}
        ListHeaderComponent={
          <>
            <ScreenHero title={title} description={description} eyebrow={eyebrow} />
            <View style={[styles.slice, styles.cardHead]}>
              {/* The trailing spacer puts a gap under the header only when it shows something. */}
              <View style={styles.stack}>
                {header}
                <View />
              </View>
            </View>
          </>
        }
        ListEmptyComponent={<View style={styles.slice}>{empty}</View>}
        ListFooterComponent={<View style={[styles.slice, styles.cardFoot]} />}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // A page without links or buttons must still scroll by keyboard in a browser.
        focusable={Platform.OS === "web"}
      />
    </SafeAreaView>
  );
}

const border = {
  borderColor: theme.colors.lineSubtle,
  borderLeftWidth: StyleSheet.hairlineWidth,
  borderRightWidth: StyleSheet.hairlineWidth,
};

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: theme.colors.canvas },
  content: { flexGrow: 1, padding: theme.spacing.lg, paddingBottom: theme.spacing.xxl },
  stack: { gap: theme.spacing.md },
  slice: { backgroundColor: theme.colors.surface, paddingHorizontal: theme.spacing.lg, ...border },
  gapAbove: { paddingTop: theme.spacing.md },
  cardHead: {
    marginTop: theme.spacing.xl,
    paddingTop: theme.spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
  },
  cardFoot: {
    paddingBottom: theme.spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: theme.radius.lg,
    borderBottomRightRadius: theme.radius.lg,
  },
});
