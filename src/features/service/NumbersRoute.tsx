/*
 * Lists the account's phone numbers by handing one query to the shared list screen, which receives
 * the loading, failure and empty texts along with the row renderer.
 */
import { AppListScreen, AppSectionBody, AppSectionTitle, spacedWords, StatusPill } from "../../ui";
import { usePhoneNumbersQuery } from "./phoneNumbers";

export function NumbersRoute() {
  const query = usePhoneNumbersQuery();
  // Rows are keyed by id, not by the phone number, and the activation state goes through
  // spacedWords before display.
  return (
    <AppListScreen
      query={query}
      loadingMessage="Loading numbers..."
      title="Numbers"
      description="View the bounded phone-number surface without inventing unsupported management controls."
      failureTitle="Could not load numbers"
      empty={{
        title: "No numbers visible",
        description: "No numbers are currently assigned to this account.",
      }}
      itemKey={(number) => number.id}
      renderItem={(number) => (
        <>
          <AppSectionTitle>{number.e164Number}</AppSectionTitle>
          <StatusPill status={number.status} />
          <AppSectionBody>
            {`Country: ${number.countryCode} · Service state: ${spacedWords(number.serviceState.activationState)}`}
          </AppSectionBody>
        </>
      )}
    />
  );
}
