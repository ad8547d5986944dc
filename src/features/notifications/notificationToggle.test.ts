/*
 * Covers the two pure steps behind a switch press: flipping an entry in the list, and turning that
 * list into the request body. The cases centre on identity, since a category can occur on several
 * channels and only the pair names an entry. Order matters in both steps, because the body carries
 * no channel.
 */
import { preferencesUpdateBody, togglePreference, type TogglablePreference } from "./notificationToggle";

/**
 * account_security appears twice on purpose: matching by category alone would flip both entries
 * and fail the first two cases.
 */
const list: TogglablePreference[] = [
  { category: "account_security", channel: "email", enabled: true },
  { category: "account_security", channel: "push", enabled: true },
  { category: "billing", channel: "email", enabled: false },
];

describe("togglePreference", () => {
  // The last column holds the enabled states in list order. With no match the list stays true,
  // true, false; a pair listed twice flips in both places, so false, true, false becomes true,
  // true, true.
  it.each<[string, readonly TogglablePreference[], { category: string; channel: string }, boolean[]]>([
    [
      "one of two channels of a category",
      list,
      { category: "account_security", channel: "push" },
      [true, false, false],
    ],
    [
      "the other channel of that category",
      list,
      { category: "account_security", channel: "email" },
      [false, true, false],
    ],
    ["a category with one channel", list, { category: "billing", channel: "email" }, [true, true, true]],
    [
      "a channel the category does not have",
      list,
      { category: "billing", channel: "push" },
      [true, true, false],
    ],
    ["a category that is not listed", list, { category: "rewards", channel: "email" }, [true, true, false]],
    [
      "a pair the backend listed twice",
      [list[2]!, list[0]!, list[2]!],
      { category: "billing", channel: "email" },
      [true, true, true],
    ],
  ])("%s", (_name, preferences, pressed, enabled) => {
    const toggled = togglePreference(preferences, pressed);
    expect(toggled.map((preference) => preference.enabled)).toEqual(enabled);
    // Guards order and length as well as the names: a flip must not move, drop or merge entries.
    expect(toggled.map(({ category, channel }) => [category, channel])).toEqual(
      preferences.map(({ category, channel }) => [category, channel]),
    );
  });
});

describe("preferencesUpdateBody", () => {
  it("sends every preference in order with only its category and state", () => {
    // The two account_security entries differ only in position and state here, so reordering them
    // would assign the push change to email.
    expect(
      preferencesUpdateBody(togglePreference(list, { category: "account_security", channel: "push" })),
    ).toEqual({
      preferences: [
        { category: "account_security", enabled: true },
        { category: "account_security", enabled: false },
        { category: "billing", enabled: false },
      ],
    });
    expect(preferencesUpdateBody([])).toEqual({ preferences: [] });
  });
});
