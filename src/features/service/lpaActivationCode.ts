/** The parts of a standard eSIM activation code, for entering them by hand. */
export type LpaActivationCode = {
  smdpAddress: string;
  matchingId: string;
  /** The SM-DP+ object identifier, when the code names one. */
  oid: string | null;
  confirmationCodeRequired: boolean;
};

const PREFIX = /^lpa:/i;

/**
 * Reads `LPA:1$<SM-DP+ address>$<matching ID>[$<OID>[$1]]`, the last field being "1" when a
 * confirmation code is required. Anything else answers null, so the screen shows the text
 * whole instead of parts that might be wrong: another format version, an empty address or
 * matching ID, a flag other than "1", or more fields than the form has. Only the text around
 * the code is trimmed; the fields are taken as they stand.
 */
export function parseLpaActivationCode(text: string | null): LpaActivationCode | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!PREFIX.test(trimmed)) return null;
  const fields = trimmed.slice("LPA:".length).split("$");
  if (fields.length < 3 || fields.length > 5) return null;
  const [format, smdpAddress = "", matchingId = "", oid = "", flag = ""] = fields;
  if (format !== "1" || smdpAddress === "" || matchingId === "") return null;
  if (flag !== "" && flag !== "1") return null;
  return {
    smdpAddress,
    matchingId,
    oid: oid === "" ? null : oid,
    confirmationCodeRequired: flag === "1",
  };
}
