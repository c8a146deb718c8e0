/*
 * Checks the helpers that judge a media type, turn a decoded value into screen text and strip
 * white space from a body. Values pass through the lossless parse first, so a number reaches
 * textOf with its text as sent, while compactJson works on the raw body and never decodes it.
 */
import { parse } from "lossless-json";
import { compactJson, isJsonMediaType, textOf, type JsonValue } from "./ResultResponse";

describe("JSON media types", () => {
  it.each([
    ["application/json", true],
    ["Application/JSON; charset=UTF-8", true],
    ["text/json", true],
    [" text/json ;q=1", true],
    ["application/problem+json", true],
    ["application/vnd.api+json; charset=utf-8", true],
    ["text/plain", false],
    ["application/json-seq", false],
    ["application/jsonp", false],
    ["application/x-json", false],
    ["json", false],
    ["application/json+xml", false],
    ["", false],
    [null, false],
  ])("%j is JSON: %s", (mediaType, expected) => {
    expect(isJsonMediaType(mediaType)).toBe(expected);
  });
});

describe("text form of a value", () => {
  // Decodes without loss, as the app does: JSON.parse would turn 1e400 into Infinity and 1.50 into
  // 1.5.
  const value = (json: string) => parse(json) as JsonValue;
  it.each([
    ['"= 3628800 / 30240"', "= 3628800 / 30240"],
    ['"  spaced  "', "  spaced  "],
    ['""', ""],
    ["120", "120"],
    ["-7", "-7"],
    ["100000000000000000001", "100000000000000000001"],
    ["1.50", "1.50"],
    ["1e400", "1e400"],
    ["0.1", "0.1"],
    ["true", "true"],
    ["false", "false"],
    ["null", "null"],
    ['[1, "a", null, 12345678901234567890123]', '[1,"a",null,12345678901234567890123]'],
    ['{"a": {"b": [true]}}', '{"a":{"b":[true]}}'],
  ])("%s shows as %j", (json, text) => {
    expect(textOf(value(json))).toBe(text);
  });

  it("shows a missing value as null", () => {
    expect(textOf(undefined)).toBe("null");
  });
});

describe("compact JSON of a body", () => {
  // Decoding and encoding again would move integer-like keys to the front, giving
  // {"1":3,"2":1,"b":2} for the last body.
  it.each([
    [' {\n\t"a" : [ 1 , 2 ] ,\r\n "b" : { } } ', '{"a":[1,2],"b":{}}'],
    [
      '{"t": "keeps  inner  space", "q": "a \\" b", "e": "\\\\", "f": 1}',
      '{"t":"keeps  inner  space","q":"a \\" b","e":"\\\\","f":1}',
    ],
    ['{"2": 1, "b": 2, "1": 3}', '{"2":1,"b":2,"1":3}'],
  ])("%j → %j", (body, compact) => {
    expect(compactJson(body)).toBe(compact);
    // Key order does not count in this comparison; the exact text check before it covers that.
    expect(JSON.parse(compact)).toEqual(JSON.parse(body));
  });
});
