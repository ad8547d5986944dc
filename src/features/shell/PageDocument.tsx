import { ScrollViewStyleReset, useServerDocumentContext } from "expo-router/html";
import type { ReactNode } from "react";

import { theme } from "../../ui/theme";

// The canvas colour from the first frame, before any style sheet of the app's own has loaded.
const CANVAS_STYLE = `html,body{background-color:${theme.colors.canvas};color:${theme.colors.textPrimary};color-scheme:dark}`;

// Expo Router sorts its routes with localeCompare as it starts, and the first call of that in a
// page loads the collation data (about 12 ms of the main thread). Called from here, that load
// happens while the scripts are still downloading; in a task of its own, so the page's first
// paint does not wait for it.
const WARM_COLLATION = `setTimeout(function(){"a".localeCompare("b")})`;

/**
 * The document every page of the web export is rendered into at build time. It runs in the
 * export alone, never in a browser: what it holds is the same for every visitor (no session,
 * token or per-customer value can reach it).
 */
export function PageDocument({ children }: { children: ReactNode }) {
  const { htmlAttributes, bodyAttributes, headNodes, bodyNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={theme.colors.canvas} />
        <title>Vesk Mobile</title>
        <ScrollViewStyleReset />
        <style id="vesk-canvas" dangerouslySetInnerHTML={{ __html: CANVAS_STYLE }} />
        <script dangerouslySetInnerHTML={{ __html: WARM_COLLATION }} />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
