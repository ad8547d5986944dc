// The router's own entry with one step before the first render. metro-runtime goes first, as
// there; the route chunks and the stored token are asked for next, before the rest of the
// router (or the query cache) is even evaluated.
import "@expo/metro-runtime";
import { firstRenderReady, openedScreenReads } from "./preloadFirstRoutes";
import { createPageQueryClient } from "../queryClient";
import { App } from "expo-router/build/qualified-entry";
import { renderRootComponent } from "expo-router/build/renderRootComponent";

const queryClient = createPageQueryClient();
// The opened screen's reads travel while it first draws; the render does not wait for them.
const readsStarted = openedScreenReads.then((opened) => opened?.reads(queryClient, opened.params));

void Promise.all([firstRenderReady, readsStarted]).then(() => renderRootComponent(App));
