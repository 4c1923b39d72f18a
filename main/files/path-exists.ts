// Whether anything stands at a path: a file, a folder or anything else the system lists.
import { promises as fs } from "node:fs";

export async function pathExists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
