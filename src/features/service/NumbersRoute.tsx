import { isMobileApiError } from "../../core/apiError";
import {
  AppCard,
  AppSectionBody,
  AppSectionTitle,
  EmptyState,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  spacedWords,
  StatusPill,
} from "../../ui";
import { usePhoneNumbersQuery } from "./phoneNumbers";

export function NumbersRoute() {
  const query = usePhoneNumbersQuery();

  if (query.isLoading) return <LoadingView message="Loading numbers..." />;

  const numbers = query.data ?? [];

  return (
    <ScreenScaffold
      title="Numbers"
      description="View the bounded phone-number surface without inventing unsupported management controls."
    >
      {isMobileApiError(query.error) ? (
        <InlineBanner title="Could not load numbers" message={query.error.message} tone="danger" />
      ) : null}
      {numbers.length > 0 ? (
        numbers.map((number, index) => (
          <AppCard key={`${index}:${number.id}`}>
            <AppSectionTitle>{number.e164Number}</AppSectionTitle>
            <StatusPill status={number.status} />
            <AppSectionBody>
              {`Country: ${number.countryCode} · Service state: ${spacedWords(number.serviceState.activationState)}`}
            </AppSectionBody>
          </AppCard>
        ))
      ) : (
        <EmptyState
          title="No numbers visible"
          description="No numbers are currently assigned to this account."
        />
      )}
    </ScreenScaffold>
  );
}
