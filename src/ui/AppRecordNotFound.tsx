import { InlineBanner } from "./InlineBanner";

export type AppRecordNotFoundProps = {
  /** The screen's own failure title, as for a read that was refused. */
  title: string;
};

const RECORD_NOT_FOUND_MESSAGE = "This address names no record Vesk Mobile can open.";

/**
 * A record screen opened at an address whose id no request can carry ("." or "..", a text with
 * no URL form): nothing is read, and the screen says so rather than drawing an empty record.
 */
export function AppRecordNotFound({ title }: AppRecordNotFoundProps) {
  return <InlineBanner title={title} message={RECORD_NOT_FOUND_MESSAGE} tone="danger" />;
}
