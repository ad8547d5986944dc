// The router's own entry with one step before the first render. metro-runtime goes first, as
// there; the route chunks are asked for next, before the rest of the router is even evaluated.
import "@expo/metro-runtime";
import { firstRoutesLoaded } from "./preloadFirstRoutes";
import { App } from "expo-router/build/qualified-entry";
import { renderRootComponent } from "expo-router/build/renderRootComponent";

void firstRoutesLoaded.then(() => renderRootComponent(App));
