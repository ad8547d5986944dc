/**
 * Holds the sandbox's fixed data: the plans on offer, the intents a user can start onboarding
 * with, and the tokens that can be swapped together with their set prices. Nothing is computed
 * here. Plan prices are whole minor units beside a currency, while token prices are bigints in a
 * much finer unit, so the two must be converted before they are compared. USDC is the same object
 * as its entry in the asset list, not a copy.
 */
export interface PlanSeed {
  id: string;
  name: string;
  description: string;
  regionName: string | null;
  regionCode: string | null;
  /**
   * The seeds fill this field, dataAllowanceGb, both or neither, so a reader has to handle each
   * case: the 5 GB plan sets only this one, the 10 GB plan only the other, and the unlimited plan
   * leaves both null.
   */
  allowanceGb: number | null;
  dataAllowanceGb: number | null;
  productType: string;
  renewalBehavior: string;
  purchaseType: string;
  /**
   * Typed as plain strings, so the compiler does not check the entries against ONBOARDING_INTENTS.
   */
  availableOnIntents: string[];
  /**
   * Whole minor units of the currency: 1500 with "USD" is 15.00 dollars.
   */
  priceMinor: number;
  currency: string;
  validityDays: number;
}

export const ONBOARDING_INTENTS = ["plan", "travel", "switch"] as const;

export const PLAN_SEED: PlanSeed[] = [
  {
    id: "plan_us_essentials_5gb",
    name: "USA Essentials 5 GB",
    description: "Everyday data for the United States with a local number.",
    regionName: "United States",
    regionCode: "US",
    allowanceGb: 5,
    dataAllowanceGb: null,
    productType: "regional",
    renewalBehavior: "auto_renew_monthly",
    purchaseType: "subscription",
    availableOnIntents: ["plan", "switch"],
    priceMinor: 1500,
    currency: "USD",
    validityDays: 30,
  },
  {
    id: "plan_eu_traveller_10gb",
    name: "Europe Traveller 10 GB",
    description: "Data across the European Union for a month of travel.",
    regionName: "Europe",
    regionCode: "EU",
    allowanceGb: null,
    dataAllowanceGb: 10,
    productType: "regional",
    renewalBehavior: "no_renewal",
    purchaseType: "one_time_purchase",
    availableOnIntents: ["plan", "travel"],
    priceMinor: 1900,
    currency: "USD",
    validityDays: 30,
  },
  {
    id: "plan_global_roam_3gb",
    name: "Global Roam 3 GB",
    description: "A small data pack that works in more than 100 countries.",
    regionName: null,
    regionCode: null,
    allowanceGb: 3,
    dataAllowanceGb: 3,
    productType: "global",
    renewalBehavior: "auto_renew_monthly",
    purchaseType: "subscription",
    availableOnIntents: ["plan", "travel"],
    priceMinor: 2500,
    currency: "USD",
    validityDays: 30,
  },
  {
    id: "plan_global_unlimited",
    name: "Global Unlimited",
    description: "Unmetered data worldwide under a fair usage policy.",
    regionName: null,
    regionCode: null,
    allowanceGb: null,
    dataAllowanceGb: null,
    productType: "global",
    renewalBehavior: "auto_renew_monthly",
    purchaseType: "subscription",
    availableOnIntents: ["plan", "switch"],
    priceMinor: 5900,
    currency: "USD",
    validityDays: 30,
  },
  {
    id: "plan_japan_week_2_5gb",
    name: "Japan Week 2.5 GB",
    description: "A one-week pack for a trip to Japan.",
    regionName: "Japan",
    regionCode: "JP",
    allowanceGb: 2.5,
    dataAllowanceGb: null,
    productType: "travel_pass",
    renewalBehavior: "no_renewal",
    purchaseType: "one_time_purchase",
    availableOnIntents: ["travel"],
    priceMinor: 900,
    currency: "USD",
    validityDays: 7,
  },
  {
    id: "plan_uk_switch_20gb",
    name: "UK Switch 20 GB",
    description: "Bring your number to Vesk in the United Kingdom.",
    regionName: "United Kingdom",
    regionCode: "GB",
    allowanceGb: 20,
    dataAllowanceGb: 20,
    productType: "regional",
    renewalBehavior: "auto_renew_monthly",
    purchaseType: "subscription",
    availableOnIntents: ["switch"],
    priceMinor: 2200,
    currency: "USD",
    validityDays: 30,
  },
];

export interface SwapAssetDef {
  symbol: string;
  name: string;
  mintAddress: string;
  /**
   * Decimal places between a whole token and its smallest unit: with 9, one token is 1_000_000_000
   * units.
   */
  decimals: number;
  /** Price of one whole token in units of 10^-12 USD, so that pricing stays integral. */
  pricePicoUsd: bigint;
}

/**
 * Dividing a price by 10^decimals gives the price of one smallest unit. All three divide evenly:
 * SOL 150_000, USDC 1_000_000 and BONK 200, each in 10^-12 USD.
 */
export const SWAP_ASSETS: SwapAssetDef[] = [
  {
    symbol: "SOL",
    name: "Solana",
    mintAddress: "So11111111111111111111111111111111111111112",
    decimals: 9,
    pricePicoUsd: 150_000_000_000_000n,
  },
  {
    symbol: "USDC",
    name: "USD Coin",
    mintAddress: "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v",
    decimals: 6,
    pricePicoUsd: 1_000_000_000_000n,
  },
  {
    symbol: "BONK",
    name: "Bonk",
    mintAddress: "DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263",
    decimals: 5,
    pricePicoUsd: 20_000_000n,
  },
];

/**
 * Taken by position, so USDC must stay second in SWAP_ASSETS; the "!" only quiets the compiler and
 * would not notice a reordered or shortened list.
 */
export const USDC = SWAP_ASSETS[1]!;
