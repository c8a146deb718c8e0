/*
 * Checks where the cuts fall, that the pieces join back to the text, and that unusable bounds are
 * refused.
 */
import { textPieces } from "./textPieces";

describe("textPieces", () => {
  // With a bound of 20 the last tenth is 2 units, so the space at index 18 is found and the cut
  // falls at 19. With a bound of 10 it is 1 unit, so the space at index 2 is passed over.
  it.each([
    ["a text within the bound", "12345", 5, ["12345"]],
    ["an empty text", "", 5, [""]],
    ["digits at the bound", "1234567890123", 5, ["12345", "67890", "123"]],
    [
      "words just after a space in the piece's last tenth",
      "abcdefghijklmnopqr stuvwxyz",
      20,
      ["abcdefghijklmnopqr ", "stuvwxyz"],
    ],
    ["words at the bound when the space lies further back", "ab cdefghijklm", 10, ["ab cdefghi", "jklm"]],
    ["before a surrogate pair rather than through it", "1234😀678", 5, ["1234", "😀678"]],
  ])("cuts %s", (_what, text, bound, pieces) => {
    expect(textPieces(text, bound)).toEqual(pieces);
  });

  it("cuts a 100,000-digit answer into pieces of at most 1,000 that join back to it", () => {
    const answer = "1234567890".repeat(10_000);
    const pieces = textPieces(answer);
    expect(pieces).toHaveLength(100);
    expect(pieces.every((piece) => piece.length === 1000)).toBe(true);
    expect(pieces.join("")).toBe(answer);
  });

  // With a bound of 1, moving a cut back from a surrogate pair would leave an empty piece, and the
  // loop would repeat at the same start.
  it("refuses a bound that cannot make progress", () => {
    expect(() => textPieces("abc", 1)).toThrow(RangeError);
    expect(() => textPieces("abc", 2.5)).toThrow(RangeError);
  });
});
