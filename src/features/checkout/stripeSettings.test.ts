/*
 * Checks the resolver against plain, padded, blank, wrongly typed and absent values; a bare string
 * also gives undefined, because the identifier is read only as a property of an object.
 */
import { resolveStripeMerchantIdentifier } from "./stripeSettings";

it.each<[unknown, string | undefined]>([
  [{ stripeMerchantIdentifier: "merchant.com.veskmobile.app" }, "merchant.com.veskmobile.app"],
  [{ stripeMerchantIdentifier: "  merchant.example  " }, "merchant.example"],
  [{ stripeMerchantIdentifier: "   " }, undefined],
  [{ stripeMerchantIdentifier: 7 }, undefined],
  [{}, undefined],
  [null, undefined],
  ["merchant.example", undefined],
])("reads the merchant identifier of %p as %p", (extra, identifier) => {
  expect(resolveStripeMerchantIdentifier(extra)).toBe(identifier);
});
