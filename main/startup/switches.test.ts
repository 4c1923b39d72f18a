import { describe, expect, it } from "vitest";
import { readPrepareUninstallNonce } from "./switches";

const NONCE = "0123abcd-4567-89ef-0123-456789abcdef";

describe("readPrepareUninstallNonce", () => {
  it.each<[string[], string | null]>([
    [[`--prepare-uninstall=${NONCE}`], NONCE],
    [[`--prepare-uninstall=${NONCE}=extra`], NONCE],
    [[`--prepare-uninstall=${NONCE.toUpperCase()}`], null],
    [[`--prepare-uninstall=${NONCE}0`], null],
    [["--prepare-uninstall="], null],
    [["--prepare-uninstall=bad", `--prepare-uninstall=${NONCE}`], null],
    [[`--prepare-uninstall ${NONCE}`], null],
    [[], null],
  ])("%j gives %j", (argv, expected) => {
    expect(readPrepareUninstallNonce(argv)).toBe(expected);
  });
});
