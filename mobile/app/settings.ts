import Constants from "expo-constants";

// Build-time settings from app.config.ts. The bundle is public: these are
// addresses and identifiers, never secrets.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function setting(name: string, fallback: string): string {
  const value = extra[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The calculation endpoint. */
export const endpointUrl = setting("endpointUrl", "http://127.0.0.1:8787/api/vornacle");
