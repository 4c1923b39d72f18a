// Starting a system program by its absolute path and waiting for it; the error carries its output.
import { execFile } from "node:child_process";

export type RunProgram = (program: string, args: string[]) => Promise<void>;

export const runProgram: RunProgram = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { windowsHide: true }, (error, _stdout, stderr) => {
      if (!error) {
        resolve();
        return;
      }
      const detail = String(stderr).trim();
      reject(detail ? Object.assign(error, { message: `${error.message}: ${detail}` }) : error);
    });
  });
