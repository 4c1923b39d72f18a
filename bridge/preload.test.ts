import { build } from "esbuild";
import { describe, expect, it } from "vitest";

describe("preload bundle", () => {
  it("needs nothing at run time but the shell's own module", async () => {
    const result = await build({
      entryPoints: ["bridge/preload.ts"],
      bundle: true,
      platform: "node",
      format: "cjs",
      packages: "external",
      write: false,
      logLevel: "silent",
    });
    const code = result.outputFiles[0].text;
    const required = [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
    expect([...new Set(required)]).toEqual(["electron"]);
    expect(code).toContain("exposeInMainWorld");
    // The channel table travels inside the bundle.
    expect(code).toContain("system:set-windows-master-layout");
  });
});
