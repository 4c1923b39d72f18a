/*
 * Runs isNewerAppVersion over pairs of candidate and current versions; a form the parser does not
 * accept, such as v1.2.4 or 1.2.4-rc.1, gives false on whichever side it stands.
 */
import { describe, expect, it } from "vitest";
import { isNewerAppVersion } from "./versions";

describe("isNewerAppVersion", () => {
  // The 1.10.0 and beta.10 rows would fail if the parts were compared as text.
  it.each([
    ["1.2.4", "1.2.3", true],
    ["1.10.0", "1.9.9", true],
    ["1.2.3", "1.2.3", false],
    ["1.2.3", "1.2.3-beta.9", true],
    ["1.2.3-beta.9", "1.2.3", false],
    ["1.2.3-beta.1", "1.2.3-alpha.5", true],
    ["1.2.3-beta.10", "1.2.3-beta.2", true],
    ["1.2.3-beta.2", "1.2.3-beta.2", false],
    ["1.2.2", "1.2.3", false],
    ["1.2.4-rc.1", "1.2.3", false],
    ["v1.2.4", "1.2.3", false],
    ["1.2.4", "v1.2.3", false],
    ["1.2.4+build.1", "1.2.3", false],
  ])("%s newer than %s: %s", (candidate, current, expected) => {
    expect(isNewerAppVersion(candidate, current)).toBe(expected);
  });
});
