import { Link } from "expo-router";
import { encodeURISegment } from "expo-router/build/fork/getPathFromState-forks";
import { renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { useRecordIdParam } from "./useRecordIdParam";

function RecordScreen() {
  const id = useRecordIdParam("recordId");
  return (
    <>
      <Text>{`id: ${JSON.stringify(id)}`}</Text>
      <Link href={{ pathname: "/records/[recordId]", params: { recordId: "\uD83D\uDE80" } }}>Rocket</Link>
    </>
  );
}

const render = (initialUrl: string) => renderRouter({ "records/[recordId]": RecordScreen }, { initialUrl });

describe("the record id of a screen's path", () => {
  // Expo Router's useLocalSearchParams decodes every param a second time; these catch it coming back.
  it.each<[string, string]>([
    ["/records/plan_1", "plan_1"],
    ["/records/%2525", "%25"],
    ["/records/%25", "%"],
    ["/records/50%25", "50%"],
    ["/records/%252e%252e", "%2e%2e"],
    ["/records/eu%2F10", "eu/10"],
    ["/records/%F0%9F%9A%80", "\uD83D\uDE80"],
    // No UTF-8 form: the router keeps the text as it came, which is a text like any other.
    ["/records/%ED%A0%80", "%ED%A0%80"],
  ])("%s names the record %p", async (url, id) => {
    await render(url);
    expect(screen.getByText(`id: ${JSON.stringify(id)}`)).toBeTruthy();
  });
});

describe("the router's path encoder", () => {
  // Before the expo-router of SDK 58 the encoder's pattern had no "u" flag: it handed each half of
  // a surrogate pair to encodeURIComponent alone, which throws, and any emoji id broke the screen.
  it("encodes a character outside the Basic Multilingual Plane as one code point", () => {
    expect(encodeURISegment("a\uD83D\uDE80\uD83C\uDDEA\uD83C\uDDFA")).toBe(
      "a%F0%9F%9A%80%F0%9F%87%AA%F0%9F%87%BA",
    );
  });

  it("builds a link to an emoji id through the router's own path building", async () => {
    await render("/records/plan_1");
    expect(screen.getByRole("link", { name: "Rocket" }).props.href).toBe("/records/%F0%9F%9A%80");
  });
});
