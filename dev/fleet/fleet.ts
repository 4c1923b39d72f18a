// Starts the demo's live computers: one worker thread per seeded online computer (computer.ts),
// bundled once with the page's build settings, each resolving once its client workers run.
import { build } from "esbuild";
import { DEVELOPMENT_CLOUD_FILE, DEVELOPMENT_CLOUD_MODULE } from "../build-aliases";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ComputerWorkerData, ComputerWorkerMessage } from "./computer";

export interface FleetOptions extends Omit<ComputerWorkerData, "computer" | "consent" | "owner"> {
  computers: Pick<ComputerWorkerData, "computer" | "consent" | "owner">[];
  /** Hears the computers' warnings, each line led by the host name. */
  log?: (line: string) => void;
}

export interface Fleet {
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The store and its cloud client read the page's build settings from `import.meta.env`. */
async function bundle(masterEmail: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, "computer.ts")],
    bundle: true,
    write: false,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "silent",
    // As a local build of the page resolves it (vite.config.ts).
    alias: { [DEVELOPMENT_CLOUD_MODULE]: DEVELOPMENT_CLOUD_FILE },
    define: {
      "import.meta.env": JSON.stringify({
        MODE: "development",
        DEV: true,
        PROD: false,
        VITE_ORVANE_CLOUD: "local",
        VITE_ORVANE_MASTER_EMAIL: masterEmail,
      }),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
  });
  return result.outputFiles[0].text;
}

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const code = options.computers.length > 0 ? await bundle(options.masterEmail) : "";
  const workers: Worker[] = [];
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await Promise.all(workers.splice(0).map((worker) => worker.terminate()));
  };
  try {
    await Promise.all(
      options.computers.map(({ computer, consent, owner }) => {
        const data: ComputerWorkerData = {
          cloudUrl: options.cloudUrl,
          clock: options.clock,
          masterEmail: options.masterEmail,
          computer,
          consent,
          owner,
        };
        const worker = new Worker(code, { eval: true, workerData: data });
        workers.push(worker);
        return new Promise<void>((resolve, reject) => {
          let running = false;
          // Before it runs a failure stops the demo's start; later it is only reported.
          const fail = (message: string) => {
            if (running) options.log?.(`${computer.hostname}: ${message}`);
            else reject(new Error(`${computer.hostname}: ${message}`));
          };
          worker.on("message", (message: ComputerWorkerMessage) => {
            if (message.kind === "running") {
              running = true;
              resolve();
            } else if (message.kind === "failed") fail(message.message);
            else options.log?.(`${computer.hostname}: ${message.line}`);
          });
          worker.once("error", (error) => fail(error.message));
          worker.once("exit", (code) => {
            if (!stopping) fail(`stopped (exit code ${code})`);
          });
        });
      }),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}
