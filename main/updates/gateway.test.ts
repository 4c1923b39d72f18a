import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { acceptGatewayUrl, packagedUpdateGatewayUrl } from "./gateway";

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
    expect(packagedUpdateGatewayUrl({ isPackaged: false, gatewayFile: file })).toBeNull();
    writeFileSync(file, "{broken");
    expect(packagedUpdateGatewayUrl({ isPackaged: true, gatewayFile: file })).toBeNull();
    expect(
      packagedUpdateGatewayUrl({ isPackaged: true, gatewayFile: path.join(dir, "none.json") }),
    ).toBeNull();
  });
});
