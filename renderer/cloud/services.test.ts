import { describe, expect, it } from "vitest";
import { hasCoreConfig, hasRealtimeConfig, type FirebaseConfig } from "./config";
import { isDesktopUserAgent, startFirebaseServices } from "./services";

const complete: FirebaseConfig = {
  apiKey: "demo-orvane-placeholder-api-key-0000000",
  authDomain: "demo-orvane.firebaseapp.com",
  projectId: "demo-orvane",
  messagingSenderId: "000000000000",
  appId: "1:000000000000:web:0000000000000000000000",
  databaseURL: "",
};

describe("connection settings", () => {
  it.each(["apiKey", "authDomain", "projectId", "messagingSenderId", "appId"] as const)(
    "an empty %s leaves the services handle null",
    (field) => {
      const config = { ...complete, [field]: "" };
      expect(hasCoreConfig(config)).toBe(false);
      expect(startFirebaseServices(config, "")).toBeNull();
    },
  );

  it("needs only a database address for the realtime database", () => {
    expect(hasCoreConfig(complete)).toBe(true);
    expect(hasRealtimeConfig(complete)).toBe(false);
    expect(hasRealtimeConfig({ ...complete, databaseURL: "http://127.0.0.1:9000/?ns=x" })).toBe(
      true,
    );
  });
});

describe("transport choice by user agent", () => {
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 ORVANE/0.1.0 Electron/41.7.1", true],
    ["Mozilla/5.0 (Macintosh) electron/41.0.0 Safari/537.36", true],
    ["ELECTRON/1", true],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36", false],
    ["Mozilla/5.0 NotElectron/41.0", false],
    ["Mozilla/5.0 Electron 41", false],
    ["", false],
  ])("%j forces long polling: %s", (userAgent, desktop) => {
    expect(isDesktopUserAgent(userAgent)).toBe(desktop);
  });
});
