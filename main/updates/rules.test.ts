/*
 * Pins the small rules update checks rest on: version order, the sentence shown for a failure, and
 * the accepted gateway address. Most cases are tables whose rows give input and expected answer,
 * fed straight to pure functions. Only the last test touches the disk, rewriting one temporary
 * file between calls.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  UPDATE_GENERIC_ERROR_TEXT,
  UPDATE_NETWORK_ERROR_TEXT,
  UPDATE_NOT_CONFIGURED_TEXT,
  UPDATE_NO_RELEASE_TEXT,
  friendlyUpdateError,
} from "./friendly-error";
import { acceptGatewayUrl, packagedUpdateGatewayUrl } from "./gateway";
import { isNewerAppVersion } from "./versions";

// Numbers compare as numbers, so 1.10.0 beats 1.9.9 and beta.10 beats beta.2. A release beats its
// own prerelease. A "v" prefix or a "+build" suffix gives false on whichever side it stands.
describe("isNewerAppVersion", () => {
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

// Plain strings and undefined are accepted as well as Error objects; what matches no known pattern
// gets the generic sentence.
describe("friendlyUpdateError", () => {
  it.each([
    [new Error("getaddrinfo ENOTFOUND updates"), UPDATE_NETWORK_ERROR_TEXT],
    [new Error("Update metadata network request failed: x"), UPDATE_NETWORK_ERROR_TEXT],
    ["net::ERR_INTERNET_DISCONNECTED offline", UPDATE_NETWORK_ERROR_TEXT],
    [new Error("No published versions on GitHub"), UPDATE_NO_RELEASE_TEXT],
    [new Error("ENOENT: no such file, open 'app-update.yml'"), UPDATE_NOT_CONFIGURED_TEXT],
    [new Error("Cannot parse"), UPDATE_GENERIC_ERROR_TEXT],
    [undefined, UPDATE_GENERIC_ERROR_TEXT],
  ])("%s", (error, sentence) => {
    expect(friendlyUpdateError(error)).toBe(sentence);
  });
});

// The address must be https and end in "/updates/", without credentials, query or fragment. The
// accepted result is the normalised one, with scheme and host in lower case.
describe("update gateway", () => {
  it.each([
    ["https://gw.example.test/updates/", "https://gw.example.test/updates/"],
    ["HTTPS://GW.example.test/a/updates/", "https://gw.example.test/a/updates/"],
    ["https://gw.example.test/updates", null],
    ["http://gw.example.test/updates/", null],
    ["https://user:pw@gw.example.test/updates/", null],
    ["https://gw.example.test/updates/?a=1", null],
    ["https://gw.example.test/updates/#top", null],
    ["not a url", null],
    [42, null],
  ])("%s gives %s", (value, expected) => {
    expect(acceptGatewayUrl(value)).toBe(expected);
  });

  it("reads the file only in an installed run and never fails", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvane-gateway-"));
    const file = path.join(dir, "update-gateway.json");
    writeFileSync(file, JSON.stringify({ url: "https://gw.example.test/updates/" }));
    expect(packagedUpdateGatewayUrl({ isPackaged: true, gatewayFile: file })).toBe(
      "https://gw.example.test/updates/",
    );
    // The file is still valid here, so null comes from isPackaged alone.
    expect(packagedUpdateGatewayUrl({ isPackaged: false, gatewayFile: file })).toBeNull();
    // Broken JSON and a missing file both give null instead of throwing.
    writeFileSync(file, "{broken");
    expect(packagedUpdateGatewayUrl({ isPackaged: true, gatewayFile: file })).toBeNull();
    expect(
      packagedUpdateGatewayUrl({ isPackaged: true, gatewayFile: path.join(dir, "none.json") }),
    ).toBeNull();
  });
});
