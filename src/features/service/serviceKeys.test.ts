/*
 * Pins the cache keys behind the service screens, since reads with the same key share one entry in
 * TanStack Query. One id gives three different keys for the detail, activation and usage copies,
 * which keeps them apart.
 */
import {
  subscriptionActivateKeys,
  subscriptionKeys,
  subscriptionsKeys,
} from "../../core/resources/subscriptions";
import { numbersKeys } from "./phoneNumbers";
import { subscriptionUsageKeys } from "./subscriptionUsage";

describe("service cache keys", () => {
  // Keys match by their leading parts: ["subscriptions"] covers the three lists but not
  // ["subscription", "sub_1"].
  it.each<[string, readonly unknown[], unknown[]]>([
    ["the service list", subscriptionsKeys.of("list"), ["subscriptions", "list"]],
    ["the provisioning poll", subscriptionsKeys.of("provisioning"), ["subscriptions", "provisioning"]],
    ["the support list", subscriptionsKeys.of("support"), ["subscriptions", "support"]],
    ["a detail", subscriptionKeys.of("sub_1"), ["subscription", "sub_1"]],
    ["an activation copy", subscriptionActivateKeys.of("sub_1"), ["subscription-activate", "sub_1"]],
    ["a usage reading", subscriptionUsageKeys.of("sub_1"), ["subscription-usage", "sub_1"]],
    ["the numbers", numbersKeys.all, ["numbers"]],
  ])("%s", (_name, key, expected) => {
    expect(key).toEqual(expected);
  });
});
