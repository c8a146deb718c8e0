/*
 * Runs query strings through readAddress and compares the decoded texts and the refusal message
 * with a table. Texts stay as typed: `%2B3%20` gives "+3 " with its space, and still reads as 3.
 */
import { readAddress } from "./resultAddress.web";

/**
 * Written out here, so a changed message in fieldChecks fails these rows.
 */
const INVALID = "Enter a valid Values";

describe("a result's address in the browser", () => {
  // [address, the texts it names, the message a Calculate would refuse them with (undefined: a result)]
  it.each<[string, { n: string; r: string } | undefined, string | undefined]>([
    ["?n=10&r=3", { n: "10", r: "3" }, undefined],
    ["?r=3&n=10&utm=x", { n: "10", r: "3" }, undefined],
    ["?n=7&r=7", { n: "7", r: "7" }, undefined],
    ["?n=0x1A&r=%2B3%20", { n: "0x1A", r: "+3 " }, undefined],
    ["?n=12&r=-3", { n: "12", r: "-3" }, undefined],
    ["?n=9223372036854775807&r=0", { n: "9223372036854775807", r: "0" }, undefined],
    ["?n=3&r=5", { n: "3", r: "5" }, "The n must be greater than or equal 5."],
    ["?n=5&r=007", { n: "5", r: "007" }, "The n must be greater than or equal 7."],
    ["?n=0xFFFFFFFFFFFFFFFF&r=0", { n: "0xFFFFFFFFFFFFFFFF", r: "0" }, "The n must be greater than or equal 0."],
    ["?n=5.0&r=2", { n: "5.0", r: "2" }, INVALID],
    ["?n=10&r=abc", { n: "10", r: "abc" }, INVALID],
    ["?n=abc&r=1", { n: "abc", r: "1" }, INVALID],
    ["?n=9223372036854775808&r=1", { n: "9223372036854775808", r: "1" }, INVALID],
    ["?n=10", { n: "10", r: "" }, INVALID],
    ["?r=3", { n: "", r: "3" }, INVALID],
    ["?n=&r=", { n: "", r: "" }, INVALID],
    ["?utm=x", undefined, undefined],
    ["", undefined, undefined],
  ])("%s", (search, texts, refusal) => {
    // A row without texts expects plain undefined, not an object. For `0xFFFFFFFFFFFFFFFF` the
    // expected message shows that n reads as negative, below r = 0, while decimal
    // 9223372036854775808 does not read at all.
    expect(readAddress(search)).toEqual(texts && { texts, refusal });
  });
});
