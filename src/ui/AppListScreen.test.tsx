/*
 * Renders the list screen from hand-built query states and judges it by the texts drawn and their
 * order. One helper turns a partial state into the full query object, and another collects the
 * texts, so each case compares plain string arrays. Data, a refresh error beside data, and a first
 * load are each given as a separate state.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { MobileApiError, normalizeApiError } from "../core/apiError";
import { AppListScreen } from "./AppListScreen";

type Entry = { id: string; name: string };

/**
 * Ids and names count from 1, so `entries(2)` gives id_1 "Entry 1" and id_2 "Entry 2".
 */
const entries = (count: number): Entry[] =>
  Array.from({ length: count }, (_, index) => ({ id: `id_${index + 1}`, name: `Entry ${index + 1}` }));

/**
 * `isError` follows from whether an error was passed, so a case cannot set the two inconsistently.
 * Omitted data stays undefined, which means nothing is held, unlike an empty array.
 */
async function renderList(query: { isLoading?: boolean; error?: unknown; data?: readonly Entry[] }) {
  return render(
    <AppListScreen<Entry>
      query={{
        isLoading: query.isLoading ?? false,
        isError: query.error !== undefined,
        isFetching: false,
        refetch: async () => undefined,
        error: query.error ?? null,
        data: query.data,
      }}
      loadingMessage="Loading entries..."
      title="Entries"
      description="Every entry the backend holds."
      failureTitle="Could not load entries"
      empty={{ title: "No entries", description: "Nothing is held yet." }}
      itemKey={(entry) => entry.id}
      renderItem={(entry) => <Text>{entry.name}</Text>}
    />,
  );
}

function texts(): string[] {
  // Every text drawn, hidden or not, in the order it is drawn.
  return screen
    .getAllByText(/.*/, { includeHiddenElements: true })
    .map((node) => String(node.props.children));
}

describe("AppListScreen", () => {
  it("draws a long list's first entries in order under the header, not all ten thousand", async () => {
    await renderList({ data: entries(10_000) });

    const shown = texts();
    expect(shown.slice(0, 4)).toEqual([
      "Vesk Mobile",
      "Entries",
      "Every entry the backend holds.",
      "Entry 1",
    ]);
    const drawn = shown.filter((text) => text.startsWith("Entry "));
    // The expected names are rebuilt from positions, so a gap, a repeat or a start other than
    // "Entry 1" fails. An empty result would equal itself, hence the separate check that something
    // was drawn.
    expect(drawn).toEqual(drawn.map((_, index) => `Entry ${index + 1}`));
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(screen.queryByText("Entry 10000")).toBeNull();
  });

  it("keeps two entries with the same id apart", async () => {
    // The keys carry the position as well as the id, here "0:same" and "1:same", so React sees two
    // distinct siblings.
    await renderList({
      data: [
        { id: "same", name: "First" },
        { id: "same", name: "Second" },
      ],
    });
    expect(texts().slice(-2)).toEqual(["First", "Second"]);
  });

  it("shows a refresh's refusal above the entries still held", async () => {
    await renderList({
      error: new MobileApiError(normalizeApiError({ error: { message: "Down." } }, 503)),
      data: entries(2),
    });
    // Skips the three heading texts, leaving the banner's title and message followed by the held
    // entries.
    expect(texts().slice(3)).toEqual(["Could not load entries", "Down.", "Entry 1", "Entry 2"]);
  });

  it("shows only the loading view on the first load", async () => {
    await renderList({ isLoading: true });
    expect(texts()).toEqual(["Loading entries..."]);
  });
});
