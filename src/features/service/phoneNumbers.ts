/*
 * Reads the phone numbers from the backend and offers them to components as a cached query. The
 * hook calls the fetcher, which passes the response body to the decoder, and that builds each
 * entry field by field through the shared readers.
 */
import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { type JsonObject, readObject, readRootList, readText } from "../../core/decode";
import { createQueryKeys } from "../../core/queryKeys";

export type NumberServiceState = { activationState: string };

export type PhoneNumber = {
  id: string;
  e164Number: string;
  status: string;
  countryCode: string;
  serviceState: NumberServiceState;
};

export const numbersKeys = createQueryKeys("numbers");

/**
 * The activation state sits one level deeper, so its object is read first and the text from that.
 */
function decodePhoneNumber(entry: JsonObject): PhoneNumber {
  return {
    id: readText(entry, "id"),
    e164Number: readText(entry, "e164Number"),
    status: readText(entry, "status"),
    countryCode: readText(entry, "countryCode"),
    serviceState: { activationState: readText(readObject(entry, "serviceState"), "activationState") },
  };
}

/** A body without the list is an empty list. */
export function decodePhoneNumbers(body: unknown): PhoneNumber[] {
  return readRootList(body, "numbers", decodePhoneNumber);
}

export async function fetchPhoneNumbers(): Promise<PhoneNumber[]> {
  return decodePhoneNumbers(await apiClient("/numbers"));
}

/**
 * A failed request or a throw while decoding becomes the query's error.
 */
export function usePhoneNumbersQuery() {
  return useQuery({ queryKey: numbersKeys.all, queryFn: fetchPhoneNumbers });
}
