import type { ReactNode } from "react";

import { AppBackendErrorBanner } from "./AppBackendErrorBanner";
import { AppCard } from "./AppCard";
import { EmptyState, type EmptyStateProps } from "./EmptyState";
import { LoadingView } from "./LoadingView";
import { ScreenScaffold } from "./ScreenScaffold";

export type AppListScreenProps<Item> = {
  query: { isLoading: boolean; error: unknown; data: readonly Item[] | undefined };
  loadingMessage: string;
  title: string;
  description: string;
  failureTitle: string;
  empty: EmptyStateProps;
  /** The backend's id; a missing or repeated one must not merge two cards. */
  itemKey: (item: Item) => string;
  renderItem: (item: Item) => ReactNode;
};

/** A screen of one list read: one card per entry in the backend's order, or the empty state. */
export function AppListScreen<Item>({
  query,
  loadingMessage,
  title,
  description,
  failureTitle,
  empty,
  itemKey,
  renderItem,
}: AppListScreenProps<Item>) {
  if (query.isLoading) return <LoadingView message={loadingMessage} />;

  const items = query.data ?? [];

  return (
    <ScreenScaffold title={title} description={description}>
      <AppBackendErrorBanner error={query.error} title={failureTitle} />
      {items.length > 0 ? (
        items.map((item, index) => <AppCard key={`${index}:${itemKey(item)}`}>{renderItem(item)}</AppCard>)
      ) : (
        <EmptyState title={empty.title} description={empty.description} />
      )}
    </ScreenScaffold>
  );
}
