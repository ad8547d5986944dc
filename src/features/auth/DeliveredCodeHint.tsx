import { InlineBanner } from "../../ui";

/** The code a development delivery exposed; nothing when the delivery kept it to itself. */
export function DeliveredCodeHint({ code }: { code: string | null }) {
  if (code === null) return null;
  return (
    <InlineBanner
      title="Development verification hint"
      message={`Development delivery exposed the current code: ${code}`}
      tone="warning"
    />
  );
}
