/*
 * Runs axe-core inside the page and turns serious or critical findings into an assertion error
 * that names the screen, the rules and the elements. Milder findings pass.
 */
import { AssertionError } from "node:assert";
import axe from "axe-core";
import type { Page } from "playwright-core";

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

const BLOCKING = new Set(["serious", "critical"]);

/** Fails when the page as it is now has serious or critical axe-core violations. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const loaded = await page.evaluate(
    () => typeof (window as unknown as { axe?: unknown }).axe !== "undefined",
  );
  // A script added this way lasts until the document is replaced, so it is injected again only
  // after a full page load.
  if (!loaded) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async () => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const result = await runner.run(document, { resultTypes: ["violations"] });
    // Results cross from the browser to Node as serialised data, so only the plain fields the
    // report needs are picked.
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target, failureSummary: node.failureSummary })),
    }));
  });
  // A violation without an impact maps to the empty string, which isn't in the set, and so doesn't
  // block.
  const blocking = (violations as Violation[]).filter((violation) => BLOCKING.has(violation.impact ?? ""));
  if (blocking.length === 0) return;
  const lines = blocking.map((violation) => {
    // At most five elements per rule keep the message readable.
    const nodes = violation.nodes
      .slice(0, 5)
      .map(
        (node) => `      ${JSON.stringify(node.target)}: ${(node.failureSummary ?? "").replace(/\s+/g, " ")}`,
      )
      .join("\n");
    return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}`;
  });
  throw new AssertionError({
    message: `Accessibility violations on ${screen} (${page.url()}):\n${lines.join("\n")}`,
  });
}
