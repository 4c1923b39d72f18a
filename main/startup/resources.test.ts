import path from "node:path";
import { describe, expect, it } from "vitest";
import { createFakeShell } from "../shell/testing/fake-shell";
import { resourceFile } from "./resources";

describe("resourceFile", () => {
  it.each([
    [true, path.join("/fake/resources", "resources", "release-notes.json")],
    [false, path.join("/fake/app", "resources", "release-notes.json")],
  ])("installed %s: %s", (packaged, expected) => {
    const shell = createFakeShell();
    shell.app.state.packaged = packaged;
    expect(resourceFile(shell.app, "release-notes.json")).toBe(expected);
  });
});
