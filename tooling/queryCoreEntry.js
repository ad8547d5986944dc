// @tanstack/query-core's entry imports every module and exports the bindings from one list,
// which Metro's tree shaking keeps whole. This entry exports the same names straight from their
// modules, so the bundles drop the ones nothing imports (the queries observer, hydration, the
// infinite-query observer); resolution.js sends every import of the package here.
export { focusManager } from "../node_modules/@tanstack/query-core/build/modern/focusManager.js";
export { environmentManager } from "../node_modules/@tanstack/query-core/build/modern/environmentManager.js";
export {
  defaultShouldDehydrateMutation,
  defaultShouldDehydrateQuery,
  dehydrate,
  dehydrateQuery,
  hydrate,
} from "../node_modules/@tanstack/query-core/build/modern/hydration.js";
export { InfiniteQueryObserver } from "../node_modules/@tanstack/query-core/build/modern/infiniteQueryObserver.js";
export { MutationCache } from "../node_modules/@tanstack/query-core/build/modern/mutationCache.js";
export { MutationObserver } from "../node_modules/@tanstack/query-core/build/modern/mutationObserver.js";
export {
  defaultScheduler,
  notifyManager,
  subscribeToSnapshot,
} from "../node_modules/@tanstack/query-core/build/modern/notifyManager.js";
export { onlineManager } from "../node_modules/@tanstack/query-core/build/modern/onlineManager.js";
export { QueriesObserver } from "../node_modules/@tanstack/query-core/build/modern/queriesObserver.js";
export { QueryCache } from "../node_modules/@tanstack/query-core/build/modern/queryCache.js";
export { QueryClient } from "../node_modules/@tanstack/query-core/build/modern/queryClient.js";
export { QueryObserver } from "../node_modules/@tanstack/query-core/build/modern/queryObserver.js";
export {
  CancelledError,
  isCancelledError,
} from "../node_modules/@tanstack/query-core/build/modern/retryer.js";
export { timeoutManager } from "../node_modules/@tanstack/query-core/build/modern/timeoutManager.js";
export {
  hashKey,
  isServer,
  keepPreviousData,
  matchMutation,
  matchQuery,
  noop,
  partialMatchKey,
  replaceEqualDeep,
  shouldThrowError,
  skipToken,
} from "../node_modules/@tanstack/query-core/build/modern/utils.js";
export { streamedQuery as experimental_streamedQuery } from "../node_modules/@tanstack/query-core/build/modern/streamedQuery.js";
export { Mutation } from "../node_modules/@tanstack/query-core/build/modern/mutation.js";
export { Query } from "../node_modules/@tanstack/query-core/build/modern/query.js";
export {
  dataTagErrorSymbol,
  dataTagSymbol,
  unsetMarker,
} from "../node_modules/@tanstack/query-core/build/modern/types.js";
