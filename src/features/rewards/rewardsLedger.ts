/*
 * Reads the rewards ledger from the backend and decodes it into typed entries, kept in the order
 * in which they arrive.
 */
import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { type JsonObject, readNullableText, readNumber, readRootList, readText } from "../../core/decode";
import { rewardsLedgerKeys } from "./rewardsKeys";

export { rewardsLedgerKeys };

export type RewardsLedgerEntry = {
  id: string;
  /**
   * When this is null or empty the screen uses entryType as the heading.
   */
  memo: string | null;
  entryType: string;
  /**
   * Signed: a deduction of five points is -5.
   */
  pointsDelta: number;
  /**
   * Kept as the backend's text and shown unparsed.
   */
  createdAt: string;
};

export type RewardsLedgerResponse = { entries: RewardsLedgerEntry[] };

function decodeLedgerEntry(entry: JsonObject): RewardsLedgerEntry {
  return {
    id: readText(entry, "id"),
    memo: readNullableText(entry, "memo"),
    entryType: readText(entry, "entryType"),
    pointsDelta: readNumber(entry, "pointsDelta"),
    createdAt: readText(entry, "createdAt"),
  };
}

/**
 * A body without "entries" decodes to an empty list, not an error.
 */
export function decodeRewardsLedgerResponse(body: unknown): RewardsLedgerResponse {
  return { entries: readRootList(body, "entries", decodeLedgerEntry) };
}

export async function fetchRewardsLedger(): Promise<RewardsLedgerResponse> {
  return decodeRewardsLedgerResponse(await apiClient("/rewards/ledger?limit=20"));
}

export function useRewardsLedgerQuery() {
  return useQuery({ queryKey: rewardsLedgerKeys.all, queryFn: fetchRewardsLedger });
}
