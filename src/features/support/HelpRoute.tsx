/*
 * Shows a fixed list of questions and answers as cards, followed by a link to the recovery index.
 * It reads no session and no backend data, so it renders the same whether the user is signed in or
 * not.
 */
import { AppCard, AppLinkButton, AppSectionBody, AppSectionTitle, ScreenScaffold } from "../../ui";

/**
 * Cards appear in this order. The question text is also the React key of its card, so two entries
 * must not share one. The screen tests match the questions word for word and the start of the last
 * answer, so a change of wording here needs one there.
 */
const QUESTIONS = [
  {
    question: "When should I use support instead of continuing in the current route?",
    answer:
      "Use support when the current page cannot safely confirm the next step from backend truth or when recovery is being surfaced explicitly.",
  },
  {
    question: "Why do payments and numbers stay intentionally narrow?",
    answer:
      "Those pages only summarize what the current client-facing contracts expose. If detail is not available there, help should route you back to the live onboarding, checkout, service, or recovery surface instead of inventing missing data.",
  },
  {
    question: "What should I do if I refreshed, switched devices, or came back later?",
    answer:
      "Return to the current controlled route first. Help exists to send you back into the correct onboarding, checkout, service, or recovery surface rather than rebuild state from memory.",
  },
] as const;

export function HelpRoute() {
  return (
    <ScreenScaffold
      title="Help"
      description="Help routes users back into the correct onboarding, checkout, service, or recovery surface instead of inventing a second workflow."
    >
      {QUESTIONS.map(({ question, answer }) => (
        <AppCard key={question}>
          <AppSectionTitle>{question}</AppSectionTitle>
          <AppSectionBody>{answer}</AppSectionBody>
        </AppCard>
      ))}
      <AppLinkButton href="/recover" variant="secondary">
        Open recovery
      </AppLinkButton>
    </ScreenScaffold>
  );
}
