// Benchmark, not a test: the page's work after a master's first device snapshot, in the real
// store over the local cloud, with 2,000 and with 10,000 computers (one owner per four). The
// work runs from the snapshot's arrival until every per-device and per-owner listener it opens
// (command histories, message threads) has answered; then how it grows with the fleet. It is
// measured three times: the store alone; with the getters a mounted master console reads
// followed (the dashboard's badge and counts, each owner's thread list as the messages workspace
// reads it), each owner's list arriving in a task of its own as a connection's answers do and
// the readers running after each, as a render would; and with the messages workspace's whole
// ordered list followed as well. The budget holds for the first two; the open workspace's list,
// which joins every owner's ordered threads at each answer, is reported beside them.
// Run: npx tsx scripts/bench-store-snapshot.ts [--sizes 500,1000,2000]
import { computed, watch } from "vue";
import type { TerminalCommand } from "../common/terminal";
import { installPageStorage, loadPageModulesWithDefaults } from "./page-in-node";

installPageStorage();
loadPageModulesWithDefaults();

const { LocalCloud } = await import("../renderer/cloud/local");
const { ownEntry } = await import("../renderer/store/keyed-records");
const { createStoreHarness, deviceFixture } = await import("../renderer/store/testing/harness");
const { buildContacts, threadListOf } = await import("../renderer/console/messages-view");

const sizesFlag = process.argv.indexOf("--sizes");
const SIZES = sizesFlag > 0 ? process.argv[sizesFlag + 1].split(",").map(Number) : [2_000, 10_000];
const COMPUTERS_PER_OWNER = 4;
/** Measured first and not reported, so the page's code is compiled and warm. */
const WARM_UP_COMPUTERS = 500;
const LIMIT_MS_AT_2000 = 2_000;
/** For five times the computers. */
const LIMIT_GROWTH = 6;

type Cloud = InstanceType<typeof LocalCloud>;

async function seed(cloud: Cloud, computers: number, now: number): Promise<number> {
  const port = cloud.connect();
  const realtime = port.realtime!;
  const owners = Math.ceil(computers / COMPUTERS_PER_OWNER);
  for (let index = 0; index < computers; index += 1) {
    const deviceId = `BENCH_PC_${String(index).padStart(5, "0")}`;
    const ownerUid = `owner-${index % owners}`;
    await port.firestore.setDoc(`devices/${deviceId}`, {
      ...deviceFixture({
        deviceId,
        ownerUid,
        approvalStatus: "approved",
        updatedAt: now - index * 1_000,
      }),
    });
    const command: TerminalCommand = {
      id: `cmd-${index}`,
      deviceId,
      shell: "powershell",
      command: "Get-Date",
      requestedBy: "master@orvane.test",
      requestedAt: now - 60_000,
      status: "completed",
      output: "5 marca 2026",
      error: "",
      finishedAt: now - 59_000,
    };
    await realtime.set(`commands/${ownerUid}/${deviceId}/${command.id}`, command);
  }
  for (let owner = 0; owner < owners; owner += 1) {
    const ownerUid = `owner-${owner}`;
    const threadId = `thread-${owner}`;
    await realtime.set(`ownerMessageThreads/${ownerUid}/${threadId}`, {
      meta: {
        id: threadId,
        ownerUid,
        ownerEmail: `${ownerUid}@firma.test`,
        title: "Drukarka w biurze",
        status: "open",
        createdAt: now - 3_600_000,
        updatedAt: now - 3_600_000,
        createdByRole: "master",
        createdByEmail: "master@orvane.test",
      },
      // The master's question and the client's answer, delivered but not read: the badge
      // counts one per owner, and answering the list writes no delivered mark.
      messages: {
        [`message-${owner}`]: {
          id: `message-${owner}`,
          threadId,
          ownerUid,
          ownerEmail: `${ownerUid}@firma.test`,
          senderRole: "master",
          senderEmail: "master@orvane.test",
          body: "Proszę o restart drukarki.",
          createdAt: now - 3_600_000,
          delivered: true,
        },
        [`answer-${owner}`]: {
          id: `answer-${owner}`,
          threadId,
          ownerUid,
          ownerEmail: `${ownerUid}@firma.test`,
          senderRole: "slave",
          senderEmail: `${ownerUid}@firma.test`,
          body: "Zrobione.",
          createdAt: now - 1_800_000,
          delivered: true,
        },
      },
      states: {
        master: {
          role: "master",
          email: "master@orvane.test",
          typing: false,
          lastDeliveredAt: now - 1_800_000,
          lastReadAt: now - 3_600_000,
          updatedAt: now - 1_800_000,
        },
      },
    });
  }
  return owners;
}

interface Result {
  computers: number;
  owners: number;
  wallMs: number;
  cpuMs: number;
  /** The badge once every list arrived. */
  unread: number;
}

type Harness = ReturnType<typeof createStoreHarness>;

type Readers = "store alone" | "console getters" | "messages workspace open";

/**
 * What a mounted master console reads, followed by the page's scheduler: the dashboard's counts
 * and message badge, each owner's thread list, and with the workspace open its ordered list,
 * built as the workspace builds it.
 */
function followConsole({ store }: Harness, owners: number, readers: Readers): () => void {
  const stops = [
    watch(
      () => [
        store.unreadCompanyChatCount,
        store.devices.length,
        store.alerts.length,
        store.approvalQueue.length,
        store.selectedDevice?.deviceId,
        store.lastSyncAt,
      ],
      () => undefined,
    ),
  ];
  for (let owner = 0; owner < owners; owner += 1) {
    const ownerUid = `owner-${owner}`;
    stops.push(
      watch(
        () => ownEntry(store.companyMessageThreads, ownerUid)?.length,
        () => undefined,
      ),
    );
  }
  if (readers === "messages workspace open") {
    const contacts = computed(() => buildContacts(store.devices));
    const list = threadListOf(
      () => contacts.value,
      () => store.companyMessageThreads,
      () => "",
      () => false,
    );
    stops.push(watch(list.shown, () => undefined));
  }
  return () => stops.forEach((stop) => stop());
}

/** Each owner's thread list reaches the page in a task of its own. */
function answerOneTaskAtATime({ ctx }: Harness): void {
  const backend = ctx.runtime.backend!;
  const subscribe = backend.subscribeCompanyMessageThreads.bind(backend);
  backend.subscribeCompanyMessageThreads = (ownerUid, callback) => {
    let open = true;
    const dispose = subscribe(ownerUid, (threads) =>
      setImmediate(() => {
        if (open) callback(threads);
      }),
    );
    return () => {
      open = false;
      dispose();
    };
  };
}

const idle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function measure(computers: number, readers: Readers): Promise<Result> {
  const cloud = new LocalCloud();
  const owners = await seed(cloud, computers, Date.now());
  const harness = createStoreHarness({ cloud });
  await harness.signInAs("master");
  const { ctx } = harness;
  const withConsole = readers !== "store alone";
  const stopFollowing = withConsole ? followConsole(harness, owners, readers) : () => undefined;
  if (withConsole) answerOneTaskAtATime(harness);

  const snapshot: { started: { wall: number; cpu: NodeJS.CpuUsage } | null } = { started: null };
  const handleDeviceSnapshot = ctx.actions.handleDeviceSnapshot;
  ctx.actions.handleDeviceSnapshot = (records, fromServer) => {
    if (!snapshot.started && records.length === computers) {
      snapshot.started = { wall: performance.now(), cpu: process.cpuUsage() };
    }
    handleDeviceSnapshot(records, fromServer);
  };
  const answered = () =>
    Object.keys(ctx.state.commandHistory).length === computers &&
    Object.keys(ctx.internal.allCompanyMessageThreads).length === owners &&
    ctx.runtime.commandHistoryCleanup.size === computers;

  await ctx.actions.handleSignedIn(ctx.state.user!);
  while (!snapshot.started || !answered()) await idle();
  const wallMs = performance.now() - snapshot.started.wall;
  const cpu = process.cpuUsage(snapshot.started.cpu);
  const unread = harness.store.unreadCompanyChatCount;
  stopFollowing();
  ctx.actions.teardownSession();
  harness.dispose();
  return { computers, owners, wallMs, cpuMs: (cpu.user + cpu.system) / 1000, unread };
}

let over = false;
for (const reader of ["store alone", "console getters", "messages workspace open"] as const) {
  const budgeted = reader !== "messages workspace open";
  await measure(WARM_UP_COMPUTERS, reader);
  const results: Result[] = [];
  for (const computers of SIZES) {
    const result = await measure(computers, reader);
    results.push(result);
    if (result.unread !== result.owners) over = true;
    console.log(
      `${computers} computers (${result.owners} owners), ${reader}: page work after the snapshot ` +
        `${(result.wallMs / 1000).toFixed(2)} s (processor ${(result.cpuMs / 1000).toFixed(2)} s), ` +
        `badge ${result.unread} of ${result.owners} unread`,
    );
  }
  const at2000 = results.find((result) => result.computers === 2_000);
  if (budgeted && at2000 && at2000.wallMs >= LIMIT_MS_AT_2000) over = true;
  for (let index = 1; index < results.length; index += 1) {
    const [small, large] = [results[index - 1], results[index]];
    const ratio = large.wallMs / small.wallMs;
    if (budgeted && large.computers === 5 * small.computers && ratio > LIMIT_GROWTH) over = true;
    console.log(
      `growth ${small.computers} → ${large.computers} (${(large.computers / small.computers).toFixed(1)}× the computers), ${reader}: ` +
        `${ratio.toFixed(2)}× the work`,
    );
  }
}
console.log(
  `${over ? "OVER" : "within"} the budget (under ${LIMIT_MS_AT_2000 / 1000} s at 2,000 computers, ` +
    `at most ${LIMIT_GROWTH}× the work for 5× the computers, the store alone and with the console's ` +
    `getters followed; every unread message on the badge)`,
);
process.exitCode = over ? 1 : 0;
