/*
 * Checks how the master account is resolved from an environment object and a production flag
 * passed in as plain arguments, so no real environment is touched. Outside production a missing
 * setting falls back to the test account; in production it throws an error naming the setting.
 */
import { describe, expect, it } from "vitest";
import {
  isDemoProjectId,
  masterAccountSetting,
  masterEmailSetting,
  TEST_MASTER_EMAIL,
  TEST_MASTER_UID,
} from "./master-account";

const configured = {
  VITE_ORVANE_MASTER_EMAIL: "serwis@firma.example",
  ORVANE_MASTER_UID: "Xy12AbCdEfGhIjKlMnOpQrStUv34",
};

describe("master account settings", () => {
  it("development and tests take the test account", () => {
    expect(masterAccountSetting({}, false)).toEqual({
      email: TEST_MASTER_EMAIL,
      uid: TEST_MASTER_UID,
    });
  });

  it("takes the configured account wherever it is set", () => {
    // A configured value must win in both modes, not only where the fallback is forbidden.
    for (const production of [false, true]) {
      expect(masterAccountSetting(configured, production)).toEqual({
        email: "serwis@firma.example",
        uid: "Xy12AbCdEfGhIjKlMnOpQrStUv34",
      });
    }
  });

  // The address is resolved before the id, so an empty environment reports the address. Whitespace
  // alone counts as unset.
  it.each([
    ["no setting", {}, /VITE_ORVANE_MASTER_EMAIL/],
    ["no account id", { VITE_ORVANE_MASTER_EMAIL: "serwis@firma.example" }, /ORVANE_MASTER_UID/],
    [
      "a blank address",
      { ...configured, VITE_ORVANE_MASTER_EMAIL: "  " },
      /VITE_ORVANE_MASTER_EMAIL/,
    ],
  ])("production refuses %s", (_label, env, message) => {
    expect(() => masterAccountSetting(env, true)).toThrow(message);
  });

  it("the page's build needs only the address", () => {
    expect(masterEmailSetting({ VITE_ORVANE_MASTER_EMAIL: "serwis@firma.example" }, true)).toBe(
      "serwis@firma.example",
    );
  });

  // A missing id counts as demo, and `demo-` matters only at the start.
  it.each([
    [undefined, true],
    ["", true],
    ["demo-orvane", true],
    ["orvane-prod", false],
    ["my-demo-project", false],
  ])("the project %j is an emulator-only demo project: %s", (projectId, expected) => {
    expect(isDemoProjectId(projectId)).toBe(expected);
  });
});
