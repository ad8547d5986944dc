import Constants from "expo-constants";

/** The "extra" map fixed into the app when it was built. */
export function readBuildExtra(): unknown {
  return Constants.expoConfig?.extra;
}
