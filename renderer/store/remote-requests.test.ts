import { afterEach, describe, expect, it } from "vitest";
import { BRIDGE_VALIDATORS } from "../../common/bridge-validators";
import { MAX_BODY_LENGTH, MAX_TITLE_LENGTH } from "../../common/limits";
import type { RestartPromptResult, UpdateCheckResult } from "../../common/updates";
import type { RemoteActionRequest } from "../cloud/commands";
import type { DeviceRecord } from "../cloud/device-types";
import {
  REMOTE_ACTION_NOT_DONE,
  REMOTE_NOTICE_BLOCKED,
  REMOTE_NOTICE_MUTED,
  REMOTE_NOTICE_SHOWN,
} from "./remote-requests";
import { createStoreHarness, TEST_MASTER_EMAIL, type StoreHarness } from "./testing/harness";
import { clientDevice } from "./testing/telemetry-fixtures";

let harness: StoreHarness;
afterEach(() => harness?.dispose());

async function client(fields: Partial<DeviceRecord> = {}): Promise<DeviceRecord> {
  harness = createStoreHarness();
  return clientDevice(harness, { deviceId: "PC-OWN", deviceAlias: "Recepcja", ...fields });
}

function alerts(): Array<Record<string, unknown>> {
  return [...harness.cloud.documents.entries()]
    .filter(([path]) => path.startsWith("events/"))
    .map(([, stored]) => stored.data);
}

const updateRequest = { id: "upd-1", requestedAt: 1, requestedBy: TEST_MASTER_EMAIL };

describe("update requests", () => {
  it.each([
    ["up_to_date", "Masz najnowszą wersję.", "info"],
    ["error", "Nie udało się sprawdzić aktualizacji.", "warning"],
  ] as const)(
    "a check ending %s is acknowledged and reported (%s)",
    async (status, message, severity) => {
      const device = await client({ updateRequest });
      harness.bridge.respond("system:check-for-updates", (): UpdateCheckResult => ({
        status,
        message,
      }));
      await harness.ctx.actions.processUpdateRequest(device);
      expect(harness.bridge.callsOf("system", "checkForUpdates")).toEqual([[true]]);
      expect(harness.cloud.peekDocument("devices/PC-OWN")).toMatchObject({
        lastHandledUpdateRequestId: "upd-1",
        lastUpdateResult: message,
      });
      expect(alerts()).toEqual([
        expect.objectContaining({
          deviceId: "PC-OWN",
          type: "system",
          title: "Recepcja: check aktualizacji",
          message: `${message} (żądanie: ${TEST_MASTER_EMAIL})`,
          severity,
        }),
      ]);
    },
  );

  it("passes the silent setting and takes a request up once, even over overlapping snapshots", async () => {
    const device = await client({ updateRequest });
    harness.ctx.state.slaveSettings = { ...harness.ctx.state.slaveSettings, silentUpdates: false };
    harness.bridge.respond("system:check-for-updates", () => ({ status: "skipped", message: "x" }));
    await Promise.all([
      harness.ctx.actions.processUpdateRequest(device),
      harness.ctx.actions.processUpdateRequest({ ...device }),
    ]);
    await harness.ctx.actions.processUpdateRequest(device);
    expect(harness.bridge.callsOf("system", "checkForUpdates")).toEqual([[false]]);
  });

  it.each([
    ["no request", { updateRequest: null }],
    ["a request already handled", { updateRequest, lastHandledUpdateRequestId: "upd-1" }],
  ])("%s causes nothing", async (_name, fields) => {
    const device = await client(fields);
    await harness.ctx.actions.processUpdateRequest(device);
    expect(harness.bridge.callsOf("system", "checkForUpdates")).toEqual([]);
  });

  it("a failing check ends silently and is not retried in the session", async () => {
    const device = await client({ updateRequest });
    harness.bridge.fail("system", "checkForUpdates", new Error("updater"));
    await expect(harness.ctx.actions.processUpdateRequest(device)).resolves.toBeUndefined();
    await harness.ctx.actions.processUpdateRequest(device);
    expect(harness.bridge.callsOf("system", "checkForUpdates")).toHaveLength(1);
    expect(harness.cloud.peekDocument("devices/PC-OWN")!.lastHandledUpdateRequestId).toBeNull();
    expect(alerts()).toEqual([]);

    // A new session takes the unacknowledged request up again.
    harness.bridge.respond("system:check-for-updates", () => ({ status: "skipped", message: "x" }));
    harness.ctx.actions.resetSessionState();
    await harness.ctx.actions.processUpdateRequest(device);
    expect(harness.bridge.callsOf("system", "checkForUpdates")).toHaveLength(2);
  });
});

function action(fields: Partial<RemoteActionRequest>): RemoteActionRequest {
  return {
    id: "act-1",
    type: "notify",
    requestedAt: 1,
    requestedBy: TEST_MASTER_EMAIL,
    title: "ORVANE • wiadomość serwisowa",
    message: "Proszę zapisać pracę",
    ...fields,
  };
}

describe("remote actions", () => {
  it.each([
    ["the default settings", {}, REMOTE_NOTICE_BLOCKED, 0],
    ["system notifications on", { muteSystemNotifications: false }, REMOTE_NOTICE_SHOWN, 1],
    [
      "chat sounds muted",
      { muteSystemNotifications: false, muteChatSounds: true },
      REMOTE_NOTICE_MUTED,
      0,
    ],
  ])("a notice with %s", async (_name, settings, result, shown) => {
    const device = await client({ remoteActionRequest: action({}) });
    harness.ctx.state.slaveSettings = { ...harness.ctx.state.slaveSettings, ...settings };
    await harness.ctx.actions.processRemoteAction(device);
    expect(harness.bridge.callsOf("system", "notify")).toHaveLength(shown);
    if (shown) {
      expect(harness.bridge.callsOf("system", "notify")[0]).toEqual([
        "ORVANE • wiadomość serwisowa",
        "Proszę zapisać pracę",
      ]);
    }
    expect(harness.cloud.peekDocument("devices/PC-OWN")).toMatchObject({
      lastHandledRemoteActionRequestId: "act-1",
      lastRemoteActionResult: result,
    });
    expect(alerts()).toEqual([
      expect.objectContaining({
        title: "Recepcja: akcja zdalna",
        message: `${result} (żądanie: ${TEST_MASTER_EMAIL})`,
        severity: "info",
      }),
    ]);
  });

  it.each([
    ["dismissed", "Użytkownik zamknął komunikat bez wyboru restartu.", "warning"],
    ["remind_later", "Użytkownik poprosił o przypomnienie za 30 minut.", "info"],
  ] as const)("a restart question answered %s", async (status, message, severity) => {
    // A question without its own title or reminder delay gets the defaults.
    const device = await client({
      remoteActionRequest: action({ type: "restart_prompt", title: "", message: "Restart?" }),
    });
    harness.bridge.respond("system:prompt-restart", (): RestartPromptResult => ({
      status,
      message,
    }));
    await harness.ctx.actions.processRemoteAction(device);
    expect(harness.bridge.callsOf("system", "promptRestart")).toEqual([
      ["ORVANE • wymagany restart", "Restart?", 30],
    ]);
    expect(harness.cloud.peekDocument("devices/PC-OWN")!.lastRemoteActionResult).toBe(message);
    const [alert] = alerts();
    expect(alert.severity).toBe(severity);
    expect(String(alert.message).startsWith(message)).toBe(true);
  });

  // The fake host checks the arguments as the real one does before any handler runs.
  it.each([
    [
      "notice",
      action({ message: "x".repeat(MAX_BODY_LENGTH + 1) }),
      "Nieprawidłowa treść powiadomienia.",
    ],
    [
      "restart question",
      action({ type: "restart_prompt", title: "T".repeat(MAX_TITLE_LENGTH + 1) }),
      "Nieprawidłowa treść pytania o restart.",
    ],
  ])(
    "a %s the host refuses for its text is acknowledged with the host's sentence",
    async (_n, request, sentence) => {
      const device = await client({ remoteActionRequest: request });
      harness.ctx.state.slaveSettings = {
        ...harness.ctx.state.slaveSettings,
        muteSystemNotifications: false,
      };
      harness.bridge.respond("system:notify", (...args) => {
        BRIDGE_VALIDATORS["system:notify"](args);
      });
      harness.bridge.respond("system:prompt-restart", (...args) => {
        BRIDGE_VALIDATORS["system:prompt-restart"](args);
        return { status: "restart_now", message: "Restart." };
      });
      await harness.ctx.actions.processRemoteAction(device);
      expect(harness.cloud.peekDocument("devices/PC-OWN")).toMatchObject({
        lastHandledRemoteActionRequestId: "act-1",
        lastRemoteActionResult: sentence,
      });
      expect(alerts()).toEqual([
        expect.objectContaining({
          message: `${sentence} (żądanie: ${TEST_MASTER_EMAIL})`,
          severity: "warning",
        }),
      ]);
    },
  );

  it.each([
    ["notify", action({})],
    ["promptRestart", action({ type: "restart_prompt" })],
  ] as const)(
    "any other failure of %s stays unanswered for a later session",
    async (method, request) => {
      const device = await client({ remoteActionRequest: request });
      harness.ctx.state.slaveSettings = {
        ...harness.ctx.state.slaveSettings,
        muteSystemNotifications: false,
      };
      harness.bridge.fail(
        "system",
        method,
        new Error("Nie udało się wykonać operacji w aplikacji ORVANE."),
      );
      await harness.ctx.actions.processRemoteAction(device);
      expect(harness.bridge.callsOf("system", method)).toHaveLength(1);
      expect(
        harness.cloud.peekDocument("devices/PC-OWN")!.lastHandledRemoteActionRequestId,
      ).toBeFalsy();
      expect(alerts()).toEqual([]);
    },
  );

  it("an action of no known type is acknowledged as not done", async () => {
    const device = await client({ remoteActionRequest: action({ type: "wipe" as never }) });
    await harness.ctx.actions.processRemoteAction(device);
    expect(harness.cloud.peekDocument("devices/PC-OWN")!.lastRemoteActionResult).toBe(
      REMOTE_ACTION_NOT_DONE,
    );
  });

  it("a request named as last handled causes nothing; a new one is taken up once", async () => {
    const handled = await client({
      remoteActionRequest: action({ type: "restart_prompt" }),
      lastHandledRemoteActionRequestId: "act-1",
    });
    await harness.ctx.actions.processRemoteAction(handled);
    const fresh = {
      ...handled,
      remoteActionRequest: action({ id: "act-2", type: "restart_prompt" }),
    };
    let answer!: (result: RestartPromptResult) => void;
    harness.bridge.respond(
      "system:prompt-restart",
      () => new Promise<RestartPromptResult>((resolve) => (answer = resolve)),
    );
    const first = harness.ctx.actions.processRemoteAction(fresh);
    await harness.ctx.actions.processRemoteAction(fresh);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not acknowledged before the user's answer.
    expect(harness.cloud.peekDocument("devices/PC-OWN")!.lastHandledRemoteActionRequestId).toBe(
      "act-1",
    );
    answer({ status: "restart_now", message: "Restart." });
    await first;
    expect(harness.bridge.callsOf("system", "promptRestart")).toHaveLength(1);
    expect(harness.cloud.peekDocument("devices/PC-OWN")!.lastHandledRemoteActionRequestId).toBe(
      "act-2",
    );
  });
});
