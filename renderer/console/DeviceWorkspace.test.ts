// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { DeviceAlert } from "../cloud/alerts";
import type { DeviceRecord } from "../cloud/device-types";
import { usageDocumentId, USAGE_DAILY_COLLECTION } from "../cloud/usage";
import { utcDayKey } from "../store/device-admin";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  type StoreHarness,
} from "../store/testing/harness";
import DeviceWorkspace from "./DeviceWorkspace.vue";
import { masterConsole } from "./testing/master-console";

/**
 * Checks the workspace of one selected computer by mounting it against an in-memory store and
 * cloud, driving it through its test ids, and comparing three places: the rendered text, the
 * store, and the stored document. Each test starts with `open`, which signs in, lists a device,
 * selects it and shows the component; after that `edit` or single clicks change it. The first
 * group covers editing and archiving, including failed and slow writes. The second covers alerts,
 * metric tones, offline display and usage history, with expected values that follow from the
 * numbers in `reading`.
 */
const page = masterConsole();

/**
 * Builds a full telemetry snapshot whose numbers sit near the tone limits, so the assertions below
 * depend on them: CPU 85 is expected to read critical, disk 80 warning and memory 69.9 healthy.
 * Changing a default here shifts those expectations. `fields` is spread last and replaces whole
 * top-level keys, so passing `gpu` or `disks` drops the nested defaults.
 */
function reading(fields: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  return {
    capturedAt: Date.now(),
    cpuUsagePercent: 85,
    cpuTemperatureC: 80,
    cpuHotZones: [],
    gpu: {
      model: "RTX",
      usagePercent: 0,
      memoryUsedPercent: 1,
      temperatureC: 85,
      driverVersion: null,
    },
    memoryUsedPercent: 69.9,
    disks: [{ fs: "C:", mount: "C:", usedPercent: 80, sizeGb: 100, isLocal: true }],
    uptimeSeconds: 3 * 3600 + 25 * 60,
    lastRestartAt: new Date(2026, 2, 1, 8, 30).getTime(),
    lastShutdownAt: null,
    topProcesses: Array.from({ length: 8 }, (_, i) => ({
      pid: 100 + i,
      name: `proc${i}`,
      cpuPercent: 10 - i,
      memoryPercent: 2,
      path: "",
    })),
    state: "warning",
    ...fields,
  };
}

/**
 * Signing in comes first, then the device list, then the selection and alerts, and the component
 * is mounted last so that it starts with all of them in place. `fields` overrides the device
 * defaults, and a `telemetry` given there replaces the whole reading. The defaults describe an
 * approved computer seen just now.
 */
async function open(fields: Partial<DeviceRecord> = {}, alerts: DeviceAlert[] = []) {
  await page.signIn();
  const device = deviceFixture({
    deviceId: "PC-1",
    ownerUid: "owner-1",
    approvalStatus: "approved",
    deviceAlias: "Recepcja",
    companyName: "ACME",
    contactName: "Anna",
    lastSeenAt: Date.now(),
    telemetry: reading(),
    ...fields,
  });
  await page.listDevices([device]);
  page.harness.ctx.state.selectedDeviceId = "PC-1";
  page.harness.ctx.internal.allAlerts = alerts;
  return page.show(DeviceWorkspace);
}

const { get } = page;
/**
 * Reads the document from the fake cloud and not from the store, so an assertion on it proves that
 * a write arrived. It is a function because the document has to be read again after each save.
 */
const stored = () => page.harness.cloud.peekDocument("devices/PC-1")!;

/**
 * Runs one whole edit: opens the form, fills the given fields one after another, submits, and
 * flushes promises so the save has settled before the caller asserts. The keys are the test ids of
 * the inputs. It needs the form to be closed at the start, since it clicks the edit button first.
 */
async function edit(fields: Record<string, string>) {
  await get("details-edit").trigger("click");
  for (const [id, value] of Object.entries(fields)) await get(id).setValue(value);
  await get("details-form").trigger("submit");
  await flushPromises();
}

describe("DeviceWorkspace header and details", () => {
  it("shows the computer with its owner line and read-mode rows", async () => {
    // The empty version must show the "brak danych" text instead of a blank row, and the location
    // becomes the third part of the subtitle.
    await open({ installationLocation: "Łódź", updateChannel: "beta", appVersion: "" });
    expect(get("workspace-title").text()).toBe("Recepcja");
    expect(get("workspace-presence").text()).toBe("online");
    expect(get("workspace-subtitle").text()).toBe("Anna · ACME · Łódź");
    expect(get("detail-Agent DWService").text()).toContain("nieprzypisany");
    expect(get("detail-Wersja").text()).toContain("brak danych");
    expect(get("detail-Kanał aktualizacji").text()).toContain("Beta");
  });

  it("saves details with an empty code on a computer without remote access", async () => {
    await open();
    // The spaces around the name are there to show trimming: the stored alias must be "Laptop
    // biuro".
    await edit({ "field-alias": " Laptop biuro ", "field-location": "Recepcja" });
    expect(stored().deviceAlias).toBe("Laptop biuro");
    // The code field was left empty, and saving must not create a remote-access entry from it.
    expect(stored().dwservice).toBeUndefined();
    expect(get("details-message").text()).toBe("Dane komputera zostały zapisane.");
    expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(false);
    expect(get("detail-Nazwa").text()).toContain("Laptop biuro");
  });

  it("refuses a two-character name and writes nothing", async () => {
    await open();
    // Four characters are typed but two remain after trimming, which is below the minimum of
    // three. This fails if the length is measured on the raw input.
    await edit({ "field-alias": " ab " });
    expect(get("details-message").text()).toBe("Nazwa komputera musi mieć co najmniej 3 znaki.");
    expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(true);
    // The stored alias is still the one from `open`, so the refusal came before a write and not
    // after it.
    expect(stored().deviceAlias).toBe("Recepcja");
  });

  // The two halves of the save are judged separately. The contact change is written, while the
  // emptied code is rejected with the format message and the stored code survives. The form stays
  // open so that the rejected field can be corrected.
  it("an emptied code of a configured computer is not a removal: details saved, form stays", async () => {
    await open({
      dwservice: {
        installationCode: "123-456-789",
        configurationId: "c1",
        status: "ready",
        requestedAt: 1,
        requestedBy: "m",
        updatedAt: 1,
        error: null,
      },
    });
    expect(get("detail-Agent DWService").text()).toContain("ready");
    await edit({ "field-code": "", "field-contact": "Jan" });
    expect(stored().contactName).toBe("Jan");
    expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(true);
    expect(get("details-message").text()).toBe("Kod DWService musi mieć format 123-456-789.");
    expect((stored().dwservice as { installationCode: string }).installationCode).toBe(
      "123-456-789",
    );
  });

  it("writes a changed channel and keeps the old one until the listener brings it", async () => {
    await open();
    await get("details-edit").trigger("click");
    await get("field-channel").setValue("test");
    await get("details-form").trigger("submit");
    await flushPromises();
    expect(stored().updateChannel).toBe("test");
    // The row still shows the earlier channel although the document already holds "test". This
    // differs from the alias, which shows its new value right after a save, so a change that
    // updates both at once breaks this test.
    expect(get("detail-Kanał aktualizacji").text()).toContain("Stabilny");
  });

  // Both actions share one fault with an empty message, which forces the workspace to fall back to
  // its own sentence for that action. The first column is used in the test title and also picks
  // the branch in the body.
  it.each([
    ["a save", "Nie udało się zapisać danych komputera."],
    ["an archive", "Nie udało się usunąć komputera."],
  ])("%s failing without a message shows the workspace's sentence", async (action, sentence) => {
    await open();
    // The fault is injected after `open`, so the sign-in and the seeding of the device are not hit
    // by it.
    page.harness.cloud.injectFault({
      service: "firestore",
      op: "write",
      code: "unavailable",
      message: "",
    });
    if (action === "a save") {
      await edit({ "field-contact": "Jan" });
      expect(get("details-message").text()).toBe(sentence);
      expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(true);
    } else {
      await get("archive-open").trigger("click");
      // The dialog is looked up through `document` instead of `page.wrapper`, as are its buttons
      // and its error text. Clicks here are plain DOM clicks that return nothing to await, hence
      // the explicit flush after each.
      (document.querySelector("[data-testid=archive-confirm]") as HTMLElement).click();
      await flushPromises();
      expect(document.querySelector("[data-testid=archive-error]")?.textContent?.trim()).toBe(
        sentence,
      );
      // Closes the dialog again, so that its elements do not stay in the shared document after
      // this case.
      (document.querySelector("[data-testid=archive-layer]") as HTMLElement).click();
      await flushPromises();
    }
    // After either failure the computer must still be in the store's list.
    expect(page.harness.store.devices).toHaveLength(1);
  });

  // Leaves the overview tab and comes back, which is the moment a draft or message held by the
  // tab's own content could be lost.
  const visitTab = async (tab: string) => {
    await get(`tab-${tab}-button`).trigger("click");
    await get("tab-overview-button").trigger("click");
  };
  // Reads the live `value` property, because typed input does not show up in the element's text.
  const fieldValue = (id: string) => (get(id).element as HTMLInputElement).value;

  it("keeps a draft, its message and a running save across tab switches", async () => {
    await open();
    await get("details-edit").trigger("click");
    await get("field-contact").setValue("Jan Nowak");
    await visitTab("tools");
    expect(fieldValue("field-contact")).toBe("Jan Nowak");

    // Assigned inside the mock when the save starts, so it may be called only after the form has
    // been submitted; the `!` tells the compiler to accept that.
    let release!: () => void;
    const backend = page.harness.ctx.runtime.backend!;
    // Bound before the spy replaces the method. Looking the method up inside the mock would find
    // the mock itself and call it again without end.
    const write = backend.updateDeviceRegistrationDetails.bind(backend);
    const saving = vi
      .spyOn(backend, "updateDeviceRegistrationDetails")
      .mockImplementation(async (...args) => {
        // Holds the save open until `release()` runs, then passes the same arguments to the real
        // method, so the document is still written.
        await new Promise<void>((resolve) => (release = resolve));
        return write(...args);
      });
    await get("details-form").trigger("submit");
    await visitTab("diagnostics");
    expect(get("details-save").text()).toBe("Zapisywanie…");
    // A second submit while the first is still pending must be ignored. The call count of one
    // below proves it, and it also means `release` still belongs to the first save.
    await get("details-form").trigger("submit");
    release();
    await flushPromises();
    expect(saving).toHaveBeenCalledTimes(1);
    expect(stored().contactName).toBe("Jan Nowak");
    expect(get("details-message").text()).toBe("Dane komputera zostały zapisane.");
    // The success message has to survive a tab switch as well, with the form staying closed.
    await visitTab("inventory");
    expect(get("details-message").text()).toBe("Dane komputera zostały zapisane.");
    expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(false);
  });

  // Two ways of ending an edit are covered in sequence: cancelling drops the typed contact, and
  // selecting another computer drops the form. The save that was started before the switch still
  // completes for the first computer, but its outcome must not appear on the second.
  it("Anuluj and a change of selection end the edit; a late save does not reach the next computer", async () => {
    await open();
    await page.listDevices([
      page.harness.store.devices[0]!,
      deviceFixture({ deviceId: "PC-2", ownerUid: "owner-2", deviceAlias: "Magazyn" }),
    ]);
    await get("details-edit").trigger("click");
    await get("field-contact").setValue("Jan");
    await get("details-cancel").trigger("click");
    expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(false);
    await get("details-edit").trigger("click");
    // Reopening the form must load the saved contact again and not the cancelled draft.
    expect(fieldValue("field-contact")).toBe("Anna");

    await get("field-contact").setValue("Ewa");
    let release!: () => void;
    const backend = page.harness.ctx.runtime.backend!;
    const write = backend.updateDeviceRegistrationDetails.bind(backend);
    vi.spyOn(backend, "updateDeviceRegistrationDetails").mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return write(...args);
    });
    await get("details-form").trigger("submit");
    // The selection changes while the write is held. The flush lets the workspace switch to the
    // second computer before the write is released.
    page.harness.store.selectedDeviceId = "PC-2";
    await flushPromises();
    release();
    await flushPromises();
    // `stored` reads the first computer's document, so this confirms that the write landed where
    // it was started.
    expect(stored().contactName).toBe("Ewa");
    expect(get("workspace-title").text()).toBe("Magazyn");
    expect(page.wrapper.find("[data-testid=details-form]").exists()).toBe(false);
    expect(page.wrapper.find("[data-testid=details-message]").exists()).toBe(false);
  });

  it("archive: a failure stays in the dialog, the layer closes it, a success emits archived", async () => {
    await open();
    await get("archive-open").trigger("click");
    // Queried anew on each call, since the dialog element comes and goes during the test.
    const dialog = () => document.querySelector("[data-testid=archive-dialog]");
    expect(dialog()?.textContent).toContain("Recepcja zniknie z aktywnych komputerów.");
    // Returns a function that lifts the denial. It is called once the failure has been checked, so
    // the second attempt can succeed.
    const removeFault = page.harness.cloud.denyPermission({ service: "firestore", op: "write" });
    (document.querySelector("[data-testid=archive-confirm]") as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector("[data-testid=archive-error]")?.textContent?.trim()).toBe(
      "Nie udało się usunąć komputera.",
    );
    expect(page.harness.store.devices).toHaveLength(1);
    removeFault();

    (document.querySelector("[data-testid=archive-layer]") as HTMLElement).click();
    await flushPromises();
    expect(dialog()).toBeNull();

    await get("archive-open").trigger("click");
    // The error from the failed attempt must not reappear when the dialog is opened again.
    expect(document.querySelector("[data-testid=archive-error]")).toBeNull();
    (document.querySelector("[data-testid=archive-confirm]") as HTMLElement).click();
    await flushPromises();
    expect(page.wrapper.emitted("archived")).toHaveLength(1);
    // Success clears the selection, and with nothing selected the workspace itself disappears
    // along with the dialog.
    expect(page.harness.store.selectedDeviceId).toBe("");
    expect(page.wrapper.find("[data-testid=device-workspace]").exists()).toBe(false);
    expect(dialog()).toBeNull();
  });
});

describe("DeviceWorkspace desktop and diagnostics tabs", () => {
  // The title is derived from the id so that rows can be recognised by their text. All alerts
  // share the same `createdAt`, so severity and input order are what distinguish their places in
  // the list.
  const alert = (id: string, severity: DeviceAlert["severity"]) =>
    ({
      id,
      deviceId: "PC-1",
      severity,
      type: "usage",
      title: `T-${id}`,
      message: "m",
      createdAt: 1,
      ownerUid: "o",
    }) as DeviceAlert;

  it("shows the health card, the strip tones and the critical-first alert list", async () => {
    // The critical alert is given last and must come out first, followed by the warnings in input
    // order. Six alerts go in and four rows come out: the fourth warning and the info alert are
    // not among them, and the badge reads 4 as well.
    await open({}, [
      alert("w1", "warning"),
      alert("w2", "warning"),
      alert("i", "info"),
      alert("w3", "warning"),
      alert("w4", "warning"),
      alert("c", "critical"),
    ]);
    expect(get("health-label").text()).toBe("Wymaga pilnej uwagi");
    expect(get("alerts-badge").text()).toBe("4");
    expect(page.wrapper.findAll("[data-testid=alert-row]").map((row) => row.text())).toEqual([
      expect.stringContaining("T-c"),
      expect.stringContaining("T-w1"),
      expect.stringContaining("T-w2"),
      expect.stringContaining("T-w3"),
    ]);
    expect(get("strip-CPU").get("[data-tone]").attributes("data-tone")).toBe("critical");
    expect(get("strip-RAM").get("[data-tone]").attributes("data-tone")).toBe("healthy");
    await get("open-diagnostics").trigger("click");
    expect(page.wrapper.find("[data-testid=tab-diagnostics]").exists()).toBe(true);
  });

  it("tones the metric cards at the thresholds and lists processes and facts", async () => {
    await open();
    await get("tab-diagnostics-button").trigger("click");
    // The tone is read from the card's `data-tone` attribute, which keeps the checks independent
    // of styling classes.
    const tone = (label: string) => get(`metric-${label}`).attributes("data-tone");
    const value = (label: string) => get(`metric-${label}`).text();
    expect([tone("CPU"), tone("GPU"), tone("RAM"), tone("Dyski · zajęte miejsce")]).toEqual([
      "critical",
      "healthy",
      "healthy",
      "warning",
    ]);
    // The temperature cards are graded too: 80 reads as a warning on the CPU and 85 as critical on
    // the GPU, while uptime carries no judgement.
    expect([tone("CPU temp."), tone("GPU temp."), tone("Uptime")]).toEqual([
      "warning",
      "critical",
      "neutral",
    ]);
    expect(value("GPU")).toContain("0%");
    expect(value("CPU temp.")).toContain("80°C");
    expect(value("Uptime")).toContain("3h 25m");
    expect(page.wrapper.findAll("[data-testid=process-row]")).toHaveLength(6);
    expect(get("tech-Ostatni restart").text()).toContain("01.03.2026, 08:30");
    expect(get("tech-GPU").text()).toContain("RTX");
    expect(get("tech-Ostatnia akcja").text()).toContain("brak");
  });

  it("an offline computer shows no readings but keeps its alerts and last action", async () => {
    // The device still has a fresh `lastSeenAt` and a full reading, so the dashes below come from
    // the offline flag and not from absent data.
    await open({ offline: true, lastRemoteActionResult: "Użytkownik odłożył restart." }, [
      alert("c", "critical"),
    ]);
    // Offline takes precedence in the label even though a critical alert exists; that alert still
    // keeps its row.
    expect(get("health-label").text()).toBe("Komputer offline");
    expect(page.wrapper.findAll("[data-testid=alert-row]")).toHaveLength(1);
    expect(get("strip-CPU").text()).toContain("—");
    await get("tab-diagnostics-button").trigger("click");
    // Values are replaced by a dash so that an old reading cannot pass for a current one. The disk
    // card is checked apart, by its neutral tone.
    for (const label of ["CPU", "GPU", "RAM", "CPU temp.", "GPU temp.", "Uptime"]) {
      expect(get(`metric-${label}`).get("[data-testid=metric-text]").text()).toBe("—");
    }
    expect(get("metric-Dyski · zajęte miejsce").attributes("data-tone")).toBe("neutral");
    expect(get("no-processes").text()).toBe("Brak aktualnych danych procesów.");
    expect(get("tech-Ostatni restart").text()).toContain("brak danych");
    expect(get("tech-GPU").text()).toContain("brak aktualnych danych");
    expect(get("tech-Ostatnia akcja").text()).toContain("Użytkownik odłożył restart.");
  });

  it("loads the usage history for the chosen range and draws its bars", async () => {
    const spare = createStoreHarness();
    const now = Date.now();
    // Turns a number of days back into a UTC day key; 86,400,000 is the milliseconds in a day.
    const day = (back: number) => utcDayKey(now - back * 86_400_000);
    // Writes one daily usage document. The same day key goes into the document id and the `dayKey`
    // field, so they agree. Every seeded day has one restart, which makes the restart total equal
    // to the number of days in range.
    const seedDay = async (h: StoreHarness, back: number, observed: number, over: number) =>
      seedDocument(h, `${USAGE_DAILY_COLLECTION}/${usageDocumentId("PC-1", day(back))}`, {
        ownerUid: "owner-1",
        deviceId: "PC-1",
        dayKey: day(back),
        observedSeconds: observed,
        anyOver80Seconds: over,
        restartCount: 1,
        updatedAt: now,
      });
    spare.dispose();
    await open();
    await seedDay(page.harness, 0, 3600, 1800);
    await seedDay(page.harness, 3, 0, 0);
    await seedDay(page.harness, 20, 600, 90);
    await get("tab-diagnostics-button").trigger("click");
    // The days are already seeded, but no range has been picked and no promises flushed since the
    // tab opened, so the empty-history sentence is what shows at this point.
    expect(get("usage-empty").text()).toBe("Historia pojawi się po zebraniu kolejnych pomiarów.");

    await get("range-90").trigger("click");
    await flushPromises();
    const bars = () => page.wrapper.findAll("[data-testid=usage-bar]");
    // Bars run from the oldest day to today. Height is the share of observed time spent over the
    // limit: 90 of 600 seconds is 15%, and 1800 of 3600 is 50%. The middle day has nothing
    // observed and still gets a 3% sliver instead of a division by zero.
    expect(bars().map((bar) => bar.attributes("style"))).toEqual([
      "height: 15%;",
      "height: 3%;",
      "height: 50%;",
    ]);
    expect(bars()[2].attributes("title")).toBe(`${day(0)}: 30 min`);
    // Observed time is 3600 + 0 + 600 = 4200 seconds, or 1 h 10 min. Time over the limit is 1800 +
    // 90 = 1890 seconds, 31.5 minutes, which is shown rounded to 32.
    expect(get("usage-summary").text()).toBe(
      "Pomiar: 1 h 10 min · ponad 80%: 32 min · restarty: 3",
    );

    await get("range-7").trigger("click");
    await flushPromises();
    // The day 20 days back falls outside the seven-day range, leaving today and the one three days
    // back.
    expect(bars()).toHaveLength(2);
    expect(get("range-7").attributes("aria-checked")).toBe("true");
  });
});
