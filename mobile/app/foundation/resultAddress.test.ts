/*
 * Checks which query strings count as a result. Accepted texts come back decoded but unparsed, so
 * `0x1A` stays as typed and `%2B3%20` becomes "+3 "; a missing, unreadable or out-of-range text,
 * or n below r, gives undefined.
 */
import { readResultAddress } from "./resultAddress.web";

describe("a result's address in the browser", () => {
  it.each<[string, { n: string; r: string } | undefined]>([
    ["?n=10&r=3", { n: "10", r: "3" }],
    ["?r=3&n=10&utm=x", { n: "10", r: "3" }],
    ["?n=7&r=7", { n: "7", r: "7" }],
    ["?n=0x1A&r=%2B3%20", { n: "0x1A", r: "+3 " }],
    ["?n=12&r=-3", { n: "12", r: "-3" }],
    ["?n=9223372036854775807&r=0", { n: "9223372036854775807", r: "0" }],
    ["?n=3&r=5", undefined],
    ["?n=5.0&r=2", undefined],
    ["?n=9223372036854775808&r=1", undefined],
    ["?n=0xFFFFFFFFFFFFFFFF&r=0", undefined],
    ["?n=10", undefined],
    ["?r=3", undefined],
    ["?n=&r=", undefined],
    ["", undefined],
  ])("%s: %j", (search, texts) => {
    expect(readResultAddress(search)).toEqual(texts);
  });
});
