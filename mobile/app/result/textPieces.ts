/** Longest piece of text one Text element is given on the phones (see LongText). */
export const PIECE_CHARS = 1000;

/**
 * Cuts `text` into consecutive pieces of at most `bound` UTF-16 units whose
 * concatenation is `text`. Each cut falls at a fixed count, never at a
 * measured width: just after the last white space in the piece's final tenth
 * when there is one (so words stay whole), else at the bound itself, moved back
 * one unit rather than split a surrogate pair. A text within the bound is one piece.
 *
 * @example textPieces("1234567", 3) // ["123", "456", "7"]
 */
export function textPieces(text: string, bound: number = PIECE_CHARS): string[] {
  if (!Number.isInteger(bound) || bound < 2) throw new RangeError(`bound must be an integer of at least 2: ${bound}`);
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > bound) {
    let end = start + bound;
    const space = lastSpace(text, end - Math.ceil(bound / 10), end);
    if (space >= 0) end = space + 1;
    else if (isHighSurrogate(text.charCodeAt(end - 1))) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Index of the last white space in text[from, to), or -1. */
function lastSpace(text: string, from: number, to: number): number {
  for (let i = to - 1; i >= from; i--) if (/\s/.test(text[i]!)) return i;
  return -1;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
