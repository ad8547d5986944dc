/*
 * Gives each piece that may show backend text a word far wider than a screen and checks how it
 * copes. Most must carry the web's break-anywhere style; the status pill instead stays on one line
 * and cuts the word short. No layout runs under Jest, so these cases check the styles and props
 * that cause the wrapping, not measured widths.
 */
import { render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import type { TextStyle } from "react-native";

import { AppButton } from "./AppButton";
import { AppSectionBody } from "./AppSectionBody";
import { AppSectionTitle } from "./AppSectionTitle";
import { EmptyState } from "./EmptyState";
import { InlineBanner } from "./InlineBanner";
import { ScreenHero } from "./ScreenHero";
import { StatusPill } from "./StatusPill";

// The pieces as the web build draws them: jest resolves the native variant, which is empty.
jest.mock("./longText", () => jest.requireActual("./longText.ts"));

/**
 * One run of letters with no space or hyphen, so ordinary line breaking finds nowhere to split it.
 */
const WORD = "x".repeat(100_000);
// Web properties that React Native's style type does not list.
const BREAKS_ANYWHERE = { overflowWrap: "anywhere", wordBreak: "break-word" } as TextStyle;

describe("backend text wider than the screen", () => {
  // The filler texts ("t", "T", "m") differ from `WORD`, so the lookup by text finds only the
  // piece under test.
  it.each<[string, ReactElement, string]>([
    ["a section title", <AppSectionTitle key="t">{WORD}</AppSectionTitle>, WORD],
    ["a section line", <AppSectionBody key="b">{WORD}</AppSectionBody>, WORD],
    ["a screen title", <ScreenHero key="h" title={WORD} />, WORD],
    ["a screen description", <ScreenHero key="d" title="T" description={WORD} />, WORD],
    ["a banner title", <InlineBanner key="bt" title={WORD} message="m" />, WORD],
    ["a banner message", <InlineBanner key="bm" title="t" message={WORD} />, WORD],
    ["an empty state", <EmptyState key="e" title="t" description={WORD} />, WORD],
    [
      "a button label",
      <AppButton key="a" onPress={() => undefined}>
        {WORD}
      </AppButton>,
      WORD,
    ],
  ])("%s breaks anywhere on the web, so it wraps inside its box", async (_name, element, text) => {
    await render(element);
    expect(screen.getByText(text)).toHaveStyle(BREAKS_ANYWHERE);
  });

  it("a status pill keeps to one line no wider than its box, and labels the whole word", async () => {
    await render(<StatusPill status={WORD} />);
    // `formatStatusLabel` capitalises the first letter of each word, and this is a single word:
    // one "X", then 99,999 "x".
    const label = `X${WORD.slice(1)}`;
    const text = screen.getByText(label);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe("tail");
    // The label must sit on the text element itself and hold the whole word, since the ellipsis
    // cuts only what is drawn.
    expect(screen.getByLabelText(label)).toBe(text);
    expect(text.parent).toHaveStyle({ maxWidth: "100%", flexShrink: 1 });
  });
});
