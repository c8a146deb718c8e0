import Constants from "expo-constants";
import { readSettings, type Settings } from "../config/buildSettings";

// Build-time settings, as app.config.ts fixed them from the table in
// config/buildSettings.ts. The bundle is public: these are addresses and
// identifiers, never secrets.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

/** Every setting, read once; a bad build-time value stops the app at start, naming it. */
export const settings: Settings = readSettings((name) => extra[name]);

/** The calculation endpoint. */
export const endpointUrl = settings.endpointUrl;

/** How long a calculation request may take before the result screen gives up on it. */
export const requestTimeoutMs = settings.requestTimeoutMs;
