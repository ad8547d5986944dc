import type { ReactNode } from "react";

import { failedWithNothingHeld } from "../core/readFailure";
import { AppBackendErrorBanner } from "./AppBackendErrorBanner";
import { AppCard } from "./AppCard";
import { AppReadFailure, type AppRetryableRead } from "./AppReadFailure";
import { EmptyState, type EmptyStateProps } from "./EmptyState";
import { LoadingView } from "./LoadingView";
import { ScreenScaffold } from "./ScreenScaffold";

export type AppListScreenProps<Item> = {
  query: AppRetryableRead & { isLoading: boolean; data: readonly Item[] | undefined };
  loadingMessage: string;
  title: string;
  description: string;
  failureTitle: string;
  empty: EmptyStateProps;
  /** The backend's id; a missing or repeated one must not merge two cards. */
  itemKey: (item: Item) => string;
  renderItem: (item: Item) => ReactNode;
};

/**
 * A screen of one list read: one card per entry in the backend's order, or the empty state.
 * A first read that failed says so instead: an empty list is an answer, a failure is not.
 */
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

  if (failedWithNothingHeld(query)) {
    return (
      <ScreenScaffold title={title} description={description}>
        <AppReadFailure reads={[query]} title={failureTitle} />
      </ScreenScaffold>
    );
  }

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
