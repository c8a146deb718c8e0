/**
 * Accent green (0xFF50C878): app bars, title bands, splash, message bar,
 * drawer icons; behind the launcher icons and the system splash, and the web
 * app's theme colour. The app and its config (app.config.ts, config/plugins/)
 * both read it from here.
 */
export const ACCENT_GREEN = "#50C878";
