import { describe, expect, it } from "vitest";
import {
  UPDATE_GENERIC_ERROR_TEXT,
  UPDATE_NETWORK_ERROR_TEXT,
  UPDATE_NOT_CONFIGURED_TEXT,
  UPDATE_NO_RELEASE_TEXT,
  friendlyUpdateError,
} from "./friendly-error";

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
