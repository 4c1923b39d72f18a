// The layering rules of eslint.config.js, held to what they must refuse and allow: an import
// that crosses a layer fails the lint step of the test command.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint();

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => /^no-restricted-(imports|syntax)$/.test(message.ruleId ?? ""))
    .map((message) => message.ruleId!);
}

describe("the layers", () => {
  it.for([
    ["renderer/store/app.ts", 'import "node:fs";'],
    ["renderer/shell/App.vue", '<script setup lang="ts">\nimport "path";\n</script>\n'],
    ["renderer/store/app.ts", 'import "electron";'],
    ["renderer/store/app.ts", 'import "firebase/firestore";'],
    [
      "renderer/cloud/runtime.ts",
      'export const load = () => import("../../dev/local-cloud/client");',
    ],
    ["common/limits.ts", 'import "../main/index";'],
    ["common/limits.ts", 'import "../renderer/store/app";'],
    ["common/limits.ts", 'import "../bridge/preload";'],
    ["common/limits.ts", 'import "../dev/seed";'],
    ["main/ipc/registry.ts", 'import "electron";'],
    ["main/ipc/registry.ts", 'import "../../e2e/harness/flows";'],
    // Test support is test code only inside a testing/ folder.
    ["renderer/cloud/fixtures.ts", 'import "../../dev/seed";'],
    ["bridge/build-bridge.ts", 'import "electron";'],
    ["dev/seed.ts", 'import "electron";'],
  ])("refuses in %s: %s", async ([file, code]) => {
    expect(await refusals(file, code)).not.toEqual([]);
  });

  it.for([
    ["main/shell/electron.ts", 'import "electron";'],
    ["bridge/preload.ts", 'import "electron";'],
    ["renderer/cloud/sdk-port.ts", 'import "firebase/firestore";'],
    ["main/log/sanitize.ts", 'import "node:fs";'],
    ["renderer/store/app.ts", 'import "../../common/limits";'],
    ["renderer/store/app.test.ts", 'import "../../dev/seed";'],
    ["renderer/store/testing/harness.ts", 'import "../../../dev/seed";'],
    ["main/shell/testing/fake-shell.ts", 'import "../../../e2e/harness/flows";'],
    ["common/limits.ts", 'import "./identifiers";'],
  ])("allows in %s: %s", async ([file, code]) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
