import { checkEndpointUrl } from "./settings";

describe("endpointUrl", () => {
  it.each([
    "https://calc.example.org/api/vornacle",
    "HTTPS://calc.example.org:8443/api/vornacle",
    "http://127.0.0.1:8787/api/vornacle",
    "http://localhost:8787/api/vornacle",
    "http://LOCALHOST/api/vornacle",
    "http://[::1]:8787/api/vornacle",
  ])("accepts %s", (url) => {
    expect(checkEndpointUrl(url)).toBe(url);
  });

  it.each([
    ["http://calc.example.org/api/vornacle", /must use https/],
    ["http://192.168.1.5:8787/api/vornacle", /must use https/],
    ["http://127.0.0.1.example.org/api/vornacle", /must use https/],
    ["http://localhost.example.org/api/vornacle", /must use https/],
    ["ftp://127.0.0.1/api/vornacle", /must use https/],
    ["https://calc.example.org/api/vornacle?x=1", /query or fragment/],
    ["https://calc.example.org/api/vornacle#x", /query or fragment/],
    ["https://user:pw@calc.example.org/api/vornacle", /credentials/],
    ["http://user@127.0.0.1/api/vornacle", /credentials/],
    ["https:///api/vornacle", /no host/],
    ["/api/vornacle", /not an absolute URL/],
    ["", /not an absolute URL/],
  ])("refuses %j", (url, reason) => {
    expect(() => checkEndpointUrl(url)).toThrow(reason);
  });
});
