/*
 * Runs the two address checks over literal URLs: the sign-in check must throw on a mismatch, while
 * the maps check answers null.
 */
import { describe, expect, it } from "vitest";
import { INVALID_SIGN_IN_ADDRESS, checkedMapsUrl, checkedSignInAddress } from "./google-hosts";

describe("checkedSignInAddress", () => {
  // Each address departs from the accepted one in a single part: host, scheme, port, trailing
  // slash or path.
  it.each([
    "https://accounts.google.com.evil.test/o/oauth2/v2/auth",
    "http://accounts.google.com/o/oauth2/v2/auth",
    "https://accounts.google.com:8443/o/oauth2/v2/auth",
    "https://accounts.google.com/o/oauth2/v2/auth/",
    "https://accounts.google.com/o/oauth2/auth",
  ])("refuses %s", (url) => {
    expect(() => checkedSignInAddress(url)).toThrow(new Error(INVALID_SIGN_IN_ADDRESS));
  });

  it("accepts the sign-in page whatever its query, and passes a parser failure on", () => {
    // The parser drops 443 as the default HTTPS port, so `port` is empty and the address comes
    // back without it.
    expect(checkedSignInAddress("https://accounts.google.com:443/o/oauth2/v2/auth?a=1&b=%20")).toBe(
      "https://accounts.google.com/o/oauth2/v2/auth?a=1&b=%20",
    );
    expect(() => checkedSignInAddress("nie adres")).toThrow(TypeError);
  });
});

describe("checkedMapsUrl", () => {
  // "evilgoogle.com" fails because the compared suffix begins with a dot.
  it.each([
    ["https://maps.google.com/?cid=1", "https://maps.google.com/?cid=1"],
    ["https://www.google.com/maps/place/x", "https://www.google.com/maps/place/x"],
    ["https://google.com/maps", "https://google.com/maps"],
    ["http://maps.google.com/?cid=1", null],
    ["https://user:pw@maps.google.com/", null],
    ["https://user@maps.google.com/", null],
    ["https://evilgoogle.com/maps", null],
    ["not a url", null],
    [undefined, null],
  ])("%j gives %j", (value, link) => {
    expect(checkedMapsUrl(value)).toBe(link);
  });
});
