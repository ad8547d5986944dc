/*
 * Serves the signed-in account's notification preferences and history. The update first groups the
 * stored preferences by category, then checks the entries against those groups and collects the
 * changes, and writes only once the whole list has passed. It answers with the preferences read
 * back from the store, in the same shape as the read route.
 */
import type { Registrar } from "../core/context";
import { badRequest } from "../core/errors";
import { iso } from "../core/util";
import { isObject, requireFlag, requireList, requireObject, requireText } from "../core/validate";
import type { NotificationStore } from "./store";

const MAX_ENTRIES = 64;

function preferencesJson(store: NotificationStore, accountId: string) {
  return store
    .preferences(accountId)
    .map((p) => ({ category: p.category, channel: p.channel, enabled: p.enabled === 1 }));
}

export function registerNotifications(r: Registrar): void {
  r.get("/notifications/preferences", "required", (ctx) => ({
    body: { data: preferencesJson(ctx.stores.notifications, ctx.requireAuth().accountId) },
  }));

  r.put("/notifications/preferences", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const store = ctx.stores.notifications;
    const entries = requireList(requireObject(ctx.body), "preferences", {
      max: MAX_ENTRIES,
      message: '"preferences" must be an array of {"category", "enabled"} objects.',
    });
    // Channels stay in the store's position order within their category. That order is part of the
    // contract, because entries carry no channel and are matched by it.
    const channelsOf = new Map<string, string[]>();
    for (const p of store.preferences(accountId)) {
      channelsOf.set(p.category, [...(channelsOf.get(p.category) ?? []), p.channel]);
    }
    // The accepted categories are those the account has rows for, so the error text lists exactly
    // what would pass.
    const named = [...channelsOf.keys()].map((c) => `"${c}"`).join(", ");
    // The n-th entry of a category sets that category's n-th channel.
    const seen = new Map<string, number>();
    const updates: { category: string; channel: string; enabled: boolean }[] = [];
    entries.forEach((entry, index) => {
      const label = `preferences[${index}]`;
      if (!isObject(entry)) {
        throw badRequest("validation_error", `${label} must be an object with "category" and "enabled".`);
      }
      const unknownCategory = `${label}.category must be one of ${named}.`;
      const category = requireText(entry, "category", { max: 64, message: unknownCategory });
      const channels = channelsOf.get(category);
      if (!channels) throw badRequest("validation_error", unknownCategory);
      const enabled = requireFlag(entry, "enabled", { message: `${label}.enabled must be true or false.` });
      // n counts the earlier entries of this category. With channels A and B, entries false then
      // true switch A off and B on; a third entry finds n = 2, which is not below the length 2,
      // and is refused.
      const n = seen.get(category) ?? 0;
      if (n >= channels.length) {
        throw badRequest(
          "validation_error",
          `Category "${category}" has ${channels.length} channel(s), but more entries were sent for it.`,
        );
      }
      seen.set(category, n + 1);
      // The check above keeps n below channels.length, so the index is in range.
      updates.push({ category, channel: channels[n]!, enabled });
    });
    // Channels without an entry keep their setting: one entry for a two-channel category changes
    // just the first, and an empty update list changes nothing.
    for (const u of updates) store.setPreference(accountId, u.category, u.channel, u.enabled);
    return { body: { data: preferencesJson(store, accountId) } };
  });

  r.get("/notifications/history", "required", (ctx) => {
    const rows = ctx.stores.notifications.history(ctx.requireAuth().accountId);
    return {
      body: {
        data: rows.map((n) => ({
          id: n.id,
          eventType: n.event_type,
          category: n.category,
          channel: n.channel,
          deliveryState: n.delivery_state,
          title: n.title,
          createdAt: iso(n.created_at),
        })),
      },
    };
  });
}
