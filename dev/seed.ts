// Demo data for the local cloud: the provider's account, two client accounts with computers in
// different states, the approved computers' inventory reports, alerts and one conversation; the
// demo adds their usage history. Development only; never part of a build.
import {
  APPLICATION_DOCUMENTS_URL,
  CURRENT_CONSENT_POLICY_VERSION,
  type ConsentRecord,
} from "../common/consent";
import { addInventoryWrites, planInventoryWrites } from "../renderer/cloud/inventory";
import type { LocalCloud } from "../renderer/cloud/local";
import { TEST_MASTER_UID } from "../renderer/cloud/master-account";
import type { TelemetrySnapshot } from "../common/telemetry";
import { createDefaultThresholds } from "../renderer/store/thresholds";
import { utcDayKey } from "../renderer/store/usage-delta";
import { demoInventory } from "./fleet/inventory";
import type { SimulatedComputer } from "./fleet/readings";

/** The demo accounts' password unless the demo is given another (`ORVANE_DEMO_PASSWORD`). */
export const DEMO_PASSWORD = "demo1234";

/**
 * The password is kept in plain text so that a caller can sign in with it, and uid is the id the
 * cloud returned for the account.
 */
export interface DemoAccount {
  email: string;
  password: string;
  uid: string;
}

/** A seeded online computer that the demo keeps running as a live installation. */
export interface LiveComputer {
  computer: SimulatedComputer;
  consent: ConsentRecord;
  owner: DemoAccount;
}

/**
 * What seedDemoCloud hands back. seedUsageHistory takes it as input and reads just the approved
 * list, whose order decides which computer gets the full disk.
 */
export interface DemoSeed {
  master: DemoAccount;
  clients: DemoAccount[];
  /**
   * Includes the computer still waiting for approval, unlike the approved list below.
   */
  deviceIds: string[];
  /** The approved computers, with their owners and when they were seen last. */
  approved: { deviceId: string; ownerUid: string; lastSeenAt: number }[];
  /**
   * Holds the reception computer alone; the accounting one is approved too but seeded as offline.
   */
  live: LiveComputer[];
}

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * The seeded report is each computer's first, so the write plan is told that no stored chunks
 * precede it.
 */
const NO_EARLIER_CHUNKS = { installedApps: 0, windowsUpdates: 0 };

/** Every consent a computer needs before its workers run, given `daysAgo` days before `now`. */
function demoConsent(now: number, daysAgo: number): ConsentRecord {
  // With daysAgo 30 this is 2,592,000,000 ms before now. The DWService consent below carries the
  // same moment.
  const acceptedAt = now - daysAgo * DAY;
  return {
    acceptedAt,
    diagnosticsConsent: true,
    remoteCommandConsent: true,
    applicationDocumentsAccepted: true,
    applicationDocumentsUrl: APPLICATION_DOCUMENTS_URL,
    dwServiceConsent: true,
    policyVersion: CURRENT_CONSENT_POLICY_VERSION,
    dwServiceAcceptedAt: acceptedAt,
    dwServiceConsentSource: "application",
  };
}

/**
 * Builds one reading whose graphics, process list and uptime are fixed, while the caller sets the
 * load figures. The time passed in need not be the present: the offline computer passes a moment
 * three hours back, so its reading is dated three hours and one minute ago. The state follows the
 * temperature alone, so 92.5 gives "alert" and 55.0 gives "healthy" even with a disk at 92.4%.
 */
function telemetry(
  now: number,
  cpu: number,
  temperature: number,
  ram: number,
  disk: number,
): TelemetrySnapshot {
  return {
    capturedAt: now - MINUTE,
    cpuUsagePercent: cpu,
    cpuTemperatureC: temperature,
    cpuHotZones: [],
    gpu: {
      usagePercent: 12.5,
      memoryUsedPercent: 20.1,
      temperatureC: 48.0,
      model: "Intel UHD Graphics 620",
      driverVersion: "31.0.101",
    },
    memoryUsedPercent: ram,
    disks: [{ fs: "C:", mount: "C:", usedPercent: disk, sizeGb: 476.9, isLocal: true }],
    uptimeSeconds: 3 * 86_400,
    lastRestartAt: now - 3 * 86_400_000,
    lastShutdownAt: now - 3 * 86_400_000 - 5 * MINUTE,
    topProcesses: [
      { pid: 4120, name: "chrome.exe", cpuPercent: 18.2, memoryPercent: 9.4, path: "" },
      { pid: 1880, name: "OUTLOOK.EXE", cpuPercent: 4.1, memoryPercent: 6.0, path: "" },
    ],
    state: temperature >= 90 ? "alert" : "healthy",
  };
}

/**
 * Fills in a device record around the given fields. They are spread last, so they win over the
 * defaults: an approved computer's consent replaces null, and the pending one, which passes none,
 * keeps null. The machine id is the lowercased device id with a prefix, and fields must therefore
 * include deviceId.
 */
function device(fields: Record<string, unknown>, now: number): Record<string, unknown> {
  return {
    machineId: `machine-${String(fields.deviceId).toLowerCase()}`,
    platform: "win32",
    arch: "x64",
    appVersion: "0.1.0",
    updateChannel: "stable",
    createdAt: now - 30 * 86_400_000,
    updatedAt: now - MINUTE,
    consent: null,
    aliasCustomizedAt: null,
    contactName: "",
    installationLocation: "",
    updateRequest: null,
    lastHandledUpdateRequestId: null,
    lastUpdateResult: null,
    offline: false,
    ...fields,
  };
}

/** The provider's account is made under the id the cloud rules name (`masterUid`). */
export async function seedDemoCloud(
  cloud: LocalCloud,
  masterEmail: string,
  now: number = Date.now(),
  password: string = DEMO_PASSWORD,
  masterUid: string = TEST_MASTER_UID,
): Promise<DemoSeed> {
  // Registers the account and keeps the uid that the cloud returns. The two clients pass no uid,
  // so later records must take theirs from these objects rather than assume a value.
  const account = (email: string, displayName: string, uid?: string): DemoAccount => ({
    email,
    password,
    uid: cloud.addAccount({ email, password, displayName, uid }),
  });
  const master = account(masterEmail, "Serwis QUELLAR", masterUid);
  const anna = account("anna.nowak@firma.test", "Anna Nowak");
  const jan = account("jan.kowalski@biuro.test", "Jan Kowalski");

  const db = cloud.connect().firestore;
  // The company options use the same spelling as the client and device records below; change a
  // company's name in all three places.
  await db.setDoc("appConfig/masterSettings", {
    thresholds: createDefaultThresholds(),
    telemetryMode: "standard",
    companyOptions: ["Firma Test", "Biuro Test"],
  });
  for (const [user, company, location] of [
    [anna, "Firma Test", "Kraków"],
    [jan, "Biuro Test", "Gdańsk"],
  ] as const) {
    await db.setDoc(`clients/${user.uid}`, {
      uid: user.uid,
      email: user.email,
      displayName: user.uid === anna.uid ? "Anna Nowak" : "Jan Kowalski",
      companyName: company,
      installationLocation: location,
      updatedAt: now - 86_400_000,
    });
  }

  // Held in a variable because the device record and the live installation returned at the end
  // must carry the same consent; the telemetry below is shared likewise for its capture time and
  // uptime.
  const receptionConsent = demoConsent(now, 30);
  const receptionTelemetry = telemetry(now, 41.3, 92.5, 63.2, 71.0);
  // Three states in a fixed order: approved and online, approved and offline, pending.
  // seedUsageHistory gives the second approved computer the nearly full disk, so reordering these
  // would move that history to the wrong machine.
  const devices = [
    device(
      {
        deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
        hostname: "RECEPCJA-PC",
        deviceAlias: "Recepcja",
        ownerUid: anna.uid,
        ownerEmail: anna.email,
        companyName: "Firma Test",
        installationLocation: "Kraków",
        approvalStatus: "approved",
        approvedBy: master.email,
        consent: receptionConsent,
        lastSeenAt: now - MINUTE,
        telemetry: receptionTelemetry,
      },
      now,
    ),
    device(
      {
        deviceId: "FIRMA_TEST_KSIEGOWOSC_DEMO",
        hostname: "KSIEGOWOSC",
        deviceAlias: "Księgowość",
        ownerUid: anna.uid,
        ownerEmail: anna.email,
        companyName: "Firma Test",
        approvalStatus: "approved",
        approvedBy: master.email,
        consent: demoConsent(now, 30),
        lastSeenAt: now - 3 * 3_600_000,
        offline: true,
        telemetry: telemetry(now - 3 * 3_600_000, 12.0, 55.0, 48.5, 92.4),
      },
      now,
    ),
    device(
      {
        deviceId: "BIURO_TEST_SEKRETARIAT_DEMO",
        hostname: "SEKRETARIAT",
        deviceAlias: "Sekretariat",
        ownerUid: jan.uid,
        ownerEmail: jan.email,
        companyName: "Biuro Test",
        approvalStatus: "pending",
        lastSeenAt: now - 2 * MINUTE,
      },
      now,
    ),
  ];
  // The records go in before the reports, because storing a report also leaves its id and capture
  // time on the device record.
  for (const record of devices) await db.setDoc(`devices/${record.deviceId}`, record);
  // Each approved computer sent its weekly report a few days ago, stored as the page stores one.
  const approved = devices.filter((record) => record.approvalStatus === "approved");
  for (const [index, record] of approved.entries()) {
    // The first computer's report is dated 2 days back and the second's 5, so both lie in the past
    // and differ in age.
    const reported = demoInventory(String(record.machineId), now - (2 + 3 * index) * DAY);
    const key = { deviceId: String(record.deviceId), ownerUid: String(record.ownerUid) };
    // One batch per computer, so that the parts of its report are committed together.
    const batch = db.batch();
    addInventoryWrites(batch, key, planInventoryWrites(key, reported, NO_EARLIER_CHUNKS, now));
    await batch.commit();
  }

  // The figures repeat the seeded readings, 92.5°C for reception and 92.4% disk for accounting,
  // and the second alert is dated at that computer's last contact. Change a reading and its alert
  // together.
  const alerts = [
    {
      deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
      type: "temperature",
      title: "Wysoka temperatura procesora",
      message: "Temperatura procesora osiągnęła 92,5°C.",
      severity: "critical",
      createdAt: now - 5 * MINUTE,
      ownerUid: anna.uid,
    },
    {
      deviceId: "FIRMA_TEST_KSIEGOWOSC_DEMO",
      type: "usage",
      title: "Mało miejsca na dysku",
      message: "Dysk C: jest zajęty w 92,4%.",
      severity: "warning",
      createdAt: now - 3 * 3_600_000,
      ownerUid: anna.uid,
    },
  ];
  for (const alert of alerts) await db.addDoc("events", alert);

  const realtime = cloud.connect().realtime;
  // A connection may come without a realtime database; the conversation is then left out and the
  // rest of the seed still stands.
  if (realtime) {
    const threadId = "demo-thread-drukarka";
    const messages = [
      [anna, "slave", "Dzień dobry, drukarka w recepcji nie drukuje od rana.", 40],
      [master, "master", "Dzień dobry! Sprawdzam kolejkę wydruku zdalnie.", 30],
      [anna, "slave", "Dziękuję, czekam.", 25],
    ] as const;
    // The thread's details and its messages are stored in a single write under the owner's uid, so
    // a reader does not meet the thread without its messages.
    await realtime.set(`ownerMessageThreads/${anna.uid}/${threadId}`, {
      meta: {
        id: threadId,
        ownerUid: anna.uid,
        ownerEmail: anna.email,
        title: "Drukarka w recepcji",
        status: "open",
        createdAt: now - 40 * MINUTE,
        updatedAt: now - 40 * MINUTE,
        createdByRole: "slave",
        createdByEmail: anna.email,
        deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
        deviceLabel: "Recepcja",
      },
      messages: Object.fromEntries(
        messages.map(([sender, role, body, minutesAgo], index) => {
          // Numbered from 1 in the order listed, oldest first. The id serves both as the key and
          // as a field inside the message, and the two must agree.
          const id = `demo-message-${index + 1}`;
          return [
            id,
            {
              id,
              ownerUid: anna.uid,
              ownerEmail: anna.email,
              threadId,
              senderRole: role,
              senderEmail: sender.email,
              body,
              createdAt: now - minutesAgo * MINUTE,
              delivered: true,
              deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
              deviceLabel: "Recepcja",
            },
          ];
        }),
      ),
    });
  }

  // The device records are typed as unknown values, so String and Number turn them back into the
  // types DemoSeed promises. The live entry writes its device and machine ids out by hand; they
  // must match the ones stored for the reception computer above.
  return {
    master,
    clients: [anna, jan],
    deviceIds: devices.map((record) => String(record.deviceId)),
    approved: approved.map((record) => ({
      deviceId: String(record.deviceId),
      ownerUid: String(record.ownerUid),
      lastSeenAt: Number(record.lastSeenAt),
    })),
    live: [
      {
        computer: {
          deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
          machineId: "machine-firma_test_recepcja_demo",
          hostname: "RECEPCJA-PC",
          lastReading: {
            capturedAt: receptionTelemetry.capturedAt,
            uptimeSeconds: receptionTelemetry.uptimeSeconds,
          },
          baseline: { cpu: 35, memory: 60, disk: 71 },
        },
        consent: receptionConsent,
        owner: anna,
      },
    ],
  };
}

/** A fixed pseudo-random number in [0, 1) for a day and a channel. */
function dayNoise(day: number, channel: number): number {
  // Keeps the fractional part of a scaled sine, so the same day and channel give the same number
  // at each run. Subtracting the floor also brings negatives into range: -2.3 becomes -2.3 + 3 =
  // 0.7.
  const value = Math.sin(day * 12.9898 + channel * 78.233) * 43_758.5453;
  return value - Math.floor(value);
}

/**
 * `days` days of usage roll-ups (today included) for every approved computer of the seed: office
 * hours on working days, a little on weekends, busy spells and a restart now and then. Today's
 * counts stop when the computer was seen last; the live computers add to them.
 */
export async function seedUsageHistory(
  cloud: LocalCloud,
  seed: DemoSeed,
  now: number = Date.now(),
  days = 90,
): Promise<void> {
  const db = cloud.connect().firestore;
  for (const [position, { deviceId, ownerUid, lastSeenAt }] of seed.approved.entries()) {
    // Seconds from today's UTC midnight to the last contact: 11:30 gives 41,400. Seeded at 01:00,
    // a computer seen three hours earlier was last there the day before, which gives -7,200, and
    // the lower bound turns that into 0.
    const todaySeen = Math.max(0, Math.floor((lastSeenAt - Math.floor(now / DAY) * DAY) / 1000));
    for (let back = 0; back < days; back += 1) {
      const day = Math.floor(now / DAY) - back;
      // The day number times DAY is a UTC midnight, so the weekday must be read in UTC; local time
      // west of it would give the day before.
      const weekday = new Date(day * DAY).getUTCDay();
      const working = weekday >= 1 && weekday <= 5;
      // Channels 1 to 4 are in use, so a step of 7 per computer keeps their numbers apart: the
      // second one reads channels 8 to 11.
      const noise = (channel: number) => dayNoise(day, channel + position * 7);
      // Working days get 8 to 10 hours and weekend days 20 to 90 minutes.
      const typical = working ? 28_800 + 7_200 * noise(1) : 1_200 + 4_200 * noise(1);
      // Just today is capped. A computer last seen at 06:00 gets at most 21,600 seconds, while one
      // seen at 11:30 is past the 36,000 maximum and keeps its typical value.
      const observedSeconds = Math.round(back === 0 ? Math.min(typical, todaySeen) : typical);
      // A part of the observed time, below the given limit before rounding: 30,000 seconds with
      // limit 0.15 and noise 0.5 give 2,250.
      const share = (channel: number, limit: number) =>
        Math.round(observedSeconds * limit * noise(channel));
      const cpuOver80Seconds = share(2, 0.15);
      const ramOver80Seconds = share(3, 0.1);
      const gpuOver80Seconds = share(4, 0.02);
      // The accounting computer's disk has been nearly full for months.
      const diskOver80Seconds = position === 1 ? observedSeconds : 0;
      // The id joins device and day, so each pair has one document. The any-over figure starts
      // from the busiest resource and adds half the graphics time, as spells overlap only partly:
      // 2,000 processor, 1,000 memory and 400 graphics seconds give 2,200. The cap at the observed
      // time matters for the accounting computer, whose disk already fills it. Restarts fall 3,
      // 10, 17 and so on days back, and a past day is stamped with its last millisecond.
      await db.setDoc(`usageDaily/${deviceId}_${utcDayKey(day * DAY)}`, {
        ownerUid,
        deviceId,
        dayKey: utcDayKey(day * DAY),
        observedSeconds,
        cpuObservedSeconds: observedSeconds,
        cpuOver80Seconds,
        gpuObservedSeconds: observedSeconds,
        gpuOver80Seconds,
        ramObservedSeconds: observedSeconds,
        ramOver80Seconds,
        diskObservedSeconds: observedSeconds,
        diskOver80Seconds,
        anyOver80Seconds: Math.min(
          observedSeconds,
          Math.max(cpuOver80Seconds, ramOver80Seconds, gpuOver80Seconds, diskOver80Seconds) +
            Math.round(gpuOver80Seconds / 2),
        ),
        restartCount: back % 7 === 3 ? 1 : 0,
        sampleCount: Math.max(1, Math.round(observedSeconds / 3_600)),
        updatedAt: back === 0 ? now : (day + 1) * DAY - 1,
      });
    }
  }
}
