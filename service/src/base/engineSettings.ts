/** The engine settings: one engine by name, or "auto" for GMP where its addon loads. */
export const ENGINE_SETTINGS = ["auto", "gmp", "bigint"] as const;
export type EngineSetting = (typeof ENGINE_SETTINGS)[number];
