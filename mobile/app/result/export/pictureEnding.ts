import type { PictureEnding } from "../../../platform/capture";
import { font } from "../../foundation/theme";
import { ACCENT_GREEN } from "../../../config/accentGreen";
import { sp } from "../../foundation/units";
import { textOf, type JsonValue } from "../ResultResponse";

/** `count` with a comma between each group of three digits: 100000 → "100,000". */
export function grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * What the band closing a picture cut short says: how many digits the answer
 * has, and that a PDF keeps them all. An answer that is no plain run of
 * digits (a scientific form) is not counted.
 */
export function endingText(answer: JsonValue | undefined): string {
  const text = textOf(answer);
  if (/^\d+$/.test(text)) return `The answer has ${grouped(text.length)} digits. Save As PDF keeps them all.`;
  return "The result goes on below this picture. Save As PDF keeps all of it.";
}

/**
 * The band closing a picture cut short, in the look of a card's title band
 * (accent green, the card title's white bold text), tall enough for three
 * lines of its text on a narrow phone.
 */
export function pictureEnding(answer: JsonValue | undefined): PictureEnding {
  const fontSize = sp(18);
  const { fontFamily, fontWeight } = font("700");
  return {
    text: endingText(answer),
    height: Math.ceil(fontSize * 1.3 * 3 + 24),
    background: ACCENT_GREEN,
    textStyle: { color: "white", fontFamily, fontWeight, fontSize },
  };
}
