/*
 * Checks updaterFacilityOver against the framework's real NsisUpdater, so the framework itself
 * decides whether a release is offered. facilityOf sets up an installed 1.2.3 in a temporary
 * directory, publishes one release and records the facility's events. The tests then compare the
 * facility's answers with those events, the server's requests and the updater's own settings.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  LAST_IN_ROLLOUT_ID,
  createMemoryUpdater,
  type MemoryRelease,
} from "./testing/memory-updater";
import { updaterFacilityOver } from "./updater-facility";

const FEED = "https://gw.example.test/updates/";
/**
 * Holds one directory at a time: a second facilityOf call in the same test would leave the first
 * directory undeleted.
 */
let dir: string;

function facilityOf(release: MemoryRelease) {
  dir = mkdtempSync(path.join(tmpdir(), "orvane-facility-"));
  // With this id a 99 percent rollout skips the computer, while 100 percent still includes it.
  const { updater, server } = createMemoryUpdater(dir, "1.2.3", { stagingId: LAST_IN_ROLLOUT_ID });
  server.publish("latest", release);
  const facility = updaterFacilityOver(updater);
  facility.setFeedURL({ provider: "generic", url: FEED });
  // Otherwise a check that finds 1.3.0 would also start fetching its installer, and the requests
  // would not stay at latest.yml.
  facility.autoDownload = false;
  const events: string[] = [];
  for (const event of ["update-available", "update-not-available", "error"] as const)
    facility.on(event, () => events.push(event));
  return { facility, updater, server, events };
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("updaterFacilityOver", () => {
  it.each([
    ["a newer release", { version: "1.3.0" }, { version: "1.3.0" }],
    [
      "a rollout of every computer",
      { version: "1.3.0", stagingPercentage: 100 },
      { version: "1.3.0" },
    ],
    ["a rollout that leaves this computer out", { version: "1.3.0", stagingPercentage: 99 }, null],
    [
      "a system older than the release needs",
      { version: "1.3.0", minimumSystemVersion: "999.0.0" },
      null,
    ],
    ["the running version", { version: "1.2.3" }, null],
    ["an older release", { version: "1.2.2" }, null],
  ])("offers %s as %j", async (_name, release, offer) => {
    const { facility, events, server } = facilityOf(release);
    await expect(facility.checkForUpdates()).resolves.toEqual(offer);
    expect(events).toEqual([offer === null ? "update-not-available" : "update-available"]);
    expect(server.requests).toEqual(["latest.yml"]);
  });

  it("passes each setting through to the framework, whose channel setter allows downgrades", () => {
    const { facility, updater } = facilityOf({ version: "1.3.0" });
    // Set before the channel, so the true read back below can only come from the channel setter.
    facility.allowDowngrade = false;
    facility.channel = "beta";
    expect([updater.channel, updater.allowDowngrade, facility.allowDowngrade]).toEqual([
      "beta",
      true,
      true,
    ]);
    facility.allowPrerelease = true;
    facility.autoInstallOnAppQuit = false;
    expect([updater.allowPrerelease, updater.autoInstallOnAppQuit, updater.autoDownload]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
