/**
 * The pages of a drawn PDF: the result laid out as the screen shows it (the
 * headings "Input" and "Result", the card of n and r, the cards Definition,
 * Answer and Solution With Steps with their green title bands) in lines of
 * text and boxes on A4 pages inside the 2 cm margins, each page numbered.
 * Pure: texts and font metrics in, placed lines and boxes out.
 *
 * Texts wrap at spaces; a word longer than a line (the digits of an answer)
 * wraps at the line's width. A value of n or r too long to stand beside its
 * label wraps below it, over the card's whole width, however long it is. No
 * line is split across pages; a heading, a card's title band and a value's
 * label stay with the line that follows them. A card that runs on over pages
 * is framed on each of them. Lines are text ranges of their source (start,
 * end), so laying out costs one pass over the text and no string a character.
 */
import type { FontMetrics } from "./pdfFont.ts";
import { REPLACEMENT } from "./pdfFont.ts";
import { ACCENT_GREEN } from "../../../config/accentGreen.ts";
import { A4, MIN_PAGE_TEXT, PAGE_MARGIN, PRINT_AREA } from "./exportLayout.ts";

export type Weight = "500" | "600" | "700";
export type Fonts = Record<Weight, FontMetrics>;

/** An RGB colour, each part from 0 to 1. */
export type Colour = readonly [number, number, number];

/** `#RRGGBB` as a Colour. */
function colourOf(hex: string): Colour {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new TypeError(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(match[1]!, 16) / 255, parseInt(match[2]!, 16) / 255, parseInt(match[3]!, 16) / 255];
}

export const BLACK: Colour = [0, 0, 0];
export const WHITE: Colour = [1, 1, 1];
/** The app's accent green. */
export const GREEN: Colour = colourOf(ACCENT_GREEN);
/** The outline standing for a raised card's shadow. */
export const SHADOW: Colour = [0.82, 0.82, 0.82];

/** Text sizes in points. Nothing is smaller than MIN_PAGE_TEXT, the floor of every PDF's text. */
export const SIZES = { heading: 12, body: 10, title: 10.5, pageNumber: MIN_PAGE_TEXT } as const;
/** A line's height is its size times this. */
export const LINE_HEIGHT = 1.4;

/** Insets in points: a card's text from its frame, a card from the area's edge. */
const TEXT_INSET = 6;
/** The least room between a label and the value beside it. */
const LABEL_GAP = 12;
const CARD_INSET = 3;
const CARD_GAP = 6;
const BAND_INSET = 4;
const RADIUS = 4;
/** The band at the foot of each page that holds its number. */
const FOOTER = 20;

/** The texts of a loaded result. */
export interface DrawnTexts {
  n: string;
  r: string;
  definition: string;
  answer: string;
  step2: string;
  step3: string;
}

/** A line of text: `source.slice(start, end)` with its baseline at `y` points from the page's top. */
export interface PlacedLine {
  source: string;
  start: number;
  end: number;
  x: number;
  y: number;
  size: number;
  weight: Weight;
  colour: Colour;
  /** The line's advance width, in points. */
  width: number;
}

/** A rectangle, `y` its top from the page's top; filled, stroked, or both. Rounded corners at the top, the bottom, or both. */
export interface PlacedBox {
  x: number;
  y: number;
  width: number;
  height: number;
  fill?: Colour;
  stroke?: Colour;
  lineWidth?: number;
  radius?: number;
  roundTop?: boolean;
  roundBottom?: boolean;
}

export interface DrawnPage {
  boxes: PlacedBox[];
  lines: PlacedLine[];
}

export interface DrawnLayout {
  size: { width: number; height: number };
  pages: DrawnPage[];
}

/** The area pages are filled in, from the page's top. */
export const CONTENT = {
  left: PAGE_MARGIN,
  top: PAGE_MARGIN,
  width: PRINT_AREA.width,
  height: PRINT_AREA.height - FOOTER,
} as const;

/** `text` with every character the font cannot draw replaced by REPLACEMENT; the same text when it has none. */
export function drawable(text: string, font: FontMetrics): string {
  const { advances } = font;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= advances.length || advances[code] === 0) return replaceMissing(text, font);
  }
  return text;
}

function replaceMissing(text: string, { advances }: FontMetrics): string {
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < advances.length && advances[code] !== 0) continue;
    parts.push(text.slice(from, i), String.fromCharCode(REPLACEMENT));
    // A surrogate pair is one character: one replacement.
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) i++;
    }
    from = i + 1;
  }
  parts.push(text.slice(from));
  return parts.join("");
}

/** The advance of `text.slice(start, end)` at `size` points. */
export function advanceOf(text: string, start: number, end: number, size: number, font: FontMetrics): number {
  const { advances } = font;
  let sum = 0;
  for (let i = start; i < end; i++) sum += advances[text.charCodeAt(i)]!;
  return sum * size;
}

/**
 * The lines of `text` at `size` points within `width` points, as [start, end)
 * pairs: broken at spaces (which end no line), a word wider than the line
 * broken after the last character that fits. One pass over the text.
 */
export function wrap(text: string, width: number, size: number, font: FontMetrics): [number, number][] {
  const { advances } = font;
  const limit = width / size;
  const lines: [number, number][] = [];
  let start = 0;
  let used = 0;
  // The last space on the line, and the advance up to and including it.
  let space = -1;
  let usedAtSpace = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    const advance = advances[code]!;
    if (code === 32) {
      if (i === start) {
        // Spaces that begin a line are dropped.
        start = i + 1;
        i++;
        continue;
      }
      space = i;
      usedAtSpace = used + advance;
    } else if (used + advance > limit + 1e-9 && i > start) {
      if (space > start) {
        lines.push([start, trimEnd(text, start, space)]);
        start = space + 1;
        used -= usedAtSpace;
      } else {
        lines.push([start, i]);
        start = i;
        used = 0;
      }
      space = -1;
      continue;
    }
    used += advance;
    i++;
  }
  const end = trimEnd(text, start, text.length);
  if (end > start || lines.length === 0) lines.push([start, end]);
  return lines;
}

function trimEnd(text: string, start: number, end: number): number {
  while (end > start && text.charCodeAt(end - 1) === 32) end--;
  return end;
}

/** One block of the document, never split across pages: its height and how it draws at a top. */
interface Row {
  height: number;
  /** The card it belongs to, if any. */
  card?: number;
  /** Kept on the page of the row that follows it (a heading, a card's title band, a label above its value). */
  keepWithNext?: boolean;
  draw(page: DrawnPage, top: number): void;
}

function lineAt(
  source: string,
  start: number,
  end: number,
  weight: Weight,
  size: number,
  colour: Colour,
  fonts: Fonts,
  left: number,
  width: number,
  align: "left" | "center" | "right",
): (page: DrawnPage, top: number) => void {
  const font = fonts[weight];
  const advance = advanceOf(source, start, end, size, font);
  const x = align === "left" ? left : align === "right" ? left + width - advance : left + (width - advance) / 2;
  const baseline = (size * LINE_HEIGHT - (font.ascent - font.descent) * size) / 2 + font.ascent * size;
  return (page, top) =>
    page.lines.push({ source, start, end, x, y: top + baseline, size, weight, colour, width: advance });
}

/** How a card is framed, and the room above it. */
interface CardStyle {
  stroke: Colour;
  lineWidth: number;
  gapAbove: number;
}

/** The green-titled cards. */
const TITLED: CardStyle = { stroke: GREEN, lineWidth: 1, gapAbove: CARD_GAP };
/** The raised card of n and r, right below its heading. */
const RAISED: CardStyle = { stroke: SHADOW, lineWidth: 0.75, gapAbove: 0 };

/** Rows for `text` wrapped in a card's body. */
function textRows(
  rows: Row[],
  text: string,
  card: number,
  align: "left" | "center",
  fonts: Fonts,
  padding: number,
): void {
  const size = SIZES.body;
  const left = CONTENT.left + CARD_INSET + TEXT_INSET;
  const width = CONTENT.width - 2 * (CARD_INSET + TEXT_INSET);
  const source = drawable(text, fonts["500"]);
  const lines = wrap(source, width, size, fonts["500"]);
  lines.forEach(([start, end], i) => {
    const draw = lineAt(source, start, end, "500", size, BLACK, fonts, left, width, align);
    const top = i === 0 ? padding : 0;
    const bottom = i === lines.length - 1 ? padding : 0;
    rows.push({ height: top + size * LINE_HEIGHT + bottom, card, draw: (page, at) => draw(page, at + top) });
  });
}

/**
 * The document's pages for `texts`, measured with `fonts`. Every page but
 * the last is filled as far as whole rows allow; each bears "Page i of n".
 */
export function drawnLayout(texts: DrawnTexts, fonts: Fonts): DrawnLayout {
  const rows: Row[] = [];
  const cards: CardStyle[] = [RAISED];
  inputRows(rows, texts, fonts, 0);
  const card = (title: string, body: (id: number) => void) => {
    const id = cards.push(TITLED) - 1;
    rows.push(bandRow(title, id, fonts));
    body(id);
    rows.push({ height: 0, card: id, draw: () => {} });
  };
  card("Definition", (id) => textRows(rows, texts.definition, id, "left", fonts, 4));
  card("Answer", (id) => textRows(rows, texts.answer, id, "center", fonts, 8));
  card("Solution With Steps", (id) => {
    const lines = [
      "Formula: C(n,r) = n! / (r!(n-r)!)",
      `In this example we have n = ${texts.n} and r = ${texts.r}. by Putting these values in above formula, we have:`,
      "C(n,r) = ?",
      texts.step2,
      texts.step3,
      `= ${texts.answer}`,
    ];
    lines.forEach((line, i) => textRows(rows, line, id, "left", fonts, i === lines.length - 1 ? 6 : 2));
  });
  return paginate(rows, cards, fonts);
}

/**
 * The heading "Input", the raised card of the rows "Value of n" and "Value of
 * r", the heading "Result". A value that fits beside its label on one line is
 * drawn there, at the right; a longer one is wrapped below its label, each
 * line at the right, as the screen sets a value.
 */
function inputRows(rows: Row[], texts: DrawnTexts, fonts: Fonts, card: number): void {
  const body = SIZES.body * LINE_HEIGHT;
  const left = CONTENT.left + CARD_INSET + TEXT_INSET;
  const width = CONTENT.width - 2 * (CARD_INSET + TEXT_INSET);
  const font = fonts["500"];
  const rowGap = 6;
  /** A heading `above` points below what precedes it, with 4 points above its line and 8 below. */
  const heading = (text: string, above: number): Row => {
    const draw = lineAt(text, 0, text.length, "600", SIZES.heading, BLACK, fonts, CONTENT.left + 3, width, "left");
    return {
      height: above + 4 + SIZES.heading * LINE_HEIGHT + 4,
      keepWithNext: true,
      draw: (page, top) => draw(page, top + above + 4),
    };
  };
  /** The rows of a label and its value: `top` points of room above the first, `bottom` below the last, drawn with `after`. */
  const tile = (
    label: string,
    value: string,
    top: number,
    bottom: number,
    after?: (page: DrawnPage, at: number) => void,
  ) => {
    const source = drawable(value, font);
    const line = (text: string, start: number, end: number, align: "left" | "right") =>
      lineAt(text, start, end, "500", SIZES.body, BLACK, fonts, left, width, align);
    const labelDraw = line(label, 0, label.length, "left");
    const room = width - advanceOf(label, 0, label.length, SIZES.body, font) - LABEL_GAP;
    const beside = advanceOf(source, 0, source.length, SIZES.body, font) <= room + 1e-9;
    let lines: ((page: DrawnPage, at: number) => void)[];
    if (beside) {
      const valueDraw = line(source, 0, source.length, "right");
      lines = [
        (page, at) => {
          labelDraw(page, at);
          valueDraw(page, at);
        },
      ];
    } else {
      const valueLines = wrap(source, width, SIZES.body, font).map(([start, end]) => line(source, start, end, "right"));
      lines = [labelDraw, ...valueLines];
    }
    lines.forEach((draw, i) => {
      const above = i === 0 ? top : 0;
      const last = i === lines.length - 1;
      const height = above + body + (last ? bottom : 0);
      rows.push({
        height,
        card,
        // A label stays with its value's first line.
        keepWithNext: i === 0 && !beside,
        draw(page, at) {
          draw(page, at + above);
          if (last) after?.(page, at + above + body);
        },
      });
    });
  };
  rows.push(heading("Input", 0));
  tile("Value of n", texts.n, 6, rowGap + 4, (page, at) =>
    page.boxes.push({
      x: CONTENT.left + CARD_INSET,
      y: at + rowGap / 2,
      width: CONTENT.width - 2 * CARD_INSET,
      height: 0.6,
      fill: BLACK,
    }),
  );
  tile("Value of r", texts.r, 0, rowGap);
  rows.push(heading("Result", 4));
}

/** A card's title band: the title centred in white, bold, shrunk to fit on one line, on accent green. */
function bandRow(title: string, card: number, fonts: Fonts): Row {
  const font = fonts["700"];
  const width = CONTENT.width - 2 * CARD_INSET - 2 * BAND_INSET;
  const natural = advanceOf(title, 0, title.length, SIZES.title, font);
  const size = natural > width ? Math.max(MIN_PAGE_TEXT, (SIZES.title * width) / natural) : SIZES.title;
  const draw = lineAt(
    title,
    0,
    title.length,
    "700",
    size,
    WHITE,
    fonts,
    CONTENT.left + CARD_INSET + BAND_INSET,
    width,
    "center",
  );
  const height = SIZES.title * LINE_HEIGHT + 2 * BAND_INSET;
  return {
    height,
    card,
    keepWithNext: true,
    draw(page, top) {
      page.boxes.push({
        x: CONTENT.left + CARD_INSET,
        y: top,
        width: CONTENT.width - 2 * CARD_INSET,
        height,
        fill: GREEN,
        radius: RADIUS,
        roundTop: true,
      });
      draw(page, top + BAND_INSET);
    },
  };
}

/** Rows onto pages, whole; then each card's frame (`cards`, by id) on every page it reaches, and the page numbers. */
function paginate(rows: readonly Row[], cards: readonly CardStyle[], fonts: Fonts): DrawnLayout {
  const pages: DrawnPage[] = [];
  // Per page, per card: the top and bottom of its rows there, and whether it starts or ends there.
  const spans: Map<number, { top: number; bottom: number; first: boolean; last: boolean }>[] = [];
  let page: DrawnPage | undefined;
  let y = 0;
  let lastCard = -1;
  const newPage = () => {
    page = { boxes: [], lines: [] };
    pages.push(page);
    spans.push(new Map());
    y = CONTENT.top;
  };
  newPage();
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    // A card's first row leaves a gap above its card.
    const startsCard = row.card !== undefined && row.card !== lastCard;
    const gap = startsCard && y > CONTENT.top ? cards[row.card!]!.gapAbove : 0;
    // The row with those it is kept with: each that keeps with the next, then the first that does not.
    let height = row.height;
    for (let j = i, card = row.card; rows[j]!.keepWithNext && j + 1 < rows.length; j++) {
      const next = rows[j + 1]!;
      if (next.card !== undefined && next.card !== card) height += cards[next.card]!.gapAbove;
      card = next.card ?? card;
      height += next.height;
    }
    if (y + gap + height > CONTENT.top + CONTENT.height + 1e-6 && y > CONTENT.top) newPage();
    else y += gap;
    row.draw(page!, y);
    if (row.card !== undefined) {
      const map = spans[spans.length - 1]!;
      const span = map.get(row.card);
      if (span) span.bottom = y + row.height;
      else map.set(row.card, { top: y, bottom: y + row.height, first: startsCard, last: false });
      lastCard = row.card;
      const next = rows[i + 1];
      if (!next || next.card !== row.card) map.get(row.card)!.last = true;
    }
    y += row.height;
  }
  spans.forEach((map, index) => {
    for (const [card, span] of map) {
      pages[index]!.boxes.push({
        x: CONTENT.left + CARD_INSET,
        y: span.top,
        width: CONTENT.width - 2 * CARD_INSET,
        height: span.bottom - span.top,
        stroke: cards[card]!.stroke,
        lineWidth: cards[card]!.lineWidth,
        radius: RADIUS,
        roundTop: span.first,
        roundBottom: span.last,
      });
    }
  });
  pages.forEach((each, index) => {
    const text = `Page ${index + 1} of ${pages.length}`;
    const size = SIZES.pageNumber;
    const draw = lineAt(text, 0, text.length, "500", size, BLACK, fonts, CONTENT.left, CONTENT.width, "center");
    draw(each, PAGE_MARGIN + PRINT_AREA.height - size * LINE_HEIGHT);
  });
  return { size: { width: A4.width, height: A4.height }, pages };
}
