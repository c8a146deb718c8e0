/** The save menu's values: what a save makes. */
export const SAVE_AS_IMAGE = 0;
export const SAVE_AS_PDF = 1;
export type SaveChoice = typeof SAVE_AS_IMAGE | typeof SAVE_AS_PDF;
