// The main window's own page: the development server's page or the built page file. Only that
// page may stay in the window and speak to the host.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The development tool's page address; without it the built page is loaded. */
export const DEV_SERVER_ENV = "ELECTRON_RENDERER_URL";

export interface PageAddress {
  /** The address the window loads. */
  url: string;
  /** The built page file, or null for the development page. */
  file: string | null;
  /** The development page's address, or null for the built page. */
  devServerUrl: string | null;
  /** The address is the page itself: a reload of it, another address of its own origin in development. */
  isOwnPage(url: string): boolean;
}

export interface PageAddressOptions {
  /** The folder of the host's script; the built page lies beside it. */
  hostScriptDir: string;
  env: NodeJS.ProcessEnv;
  /** An installed copy always shows its built page, whatever its environment says. */
  packaged: boolean;
  platform: NodeJS.Platform;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The development address named in the environment, when it is an http(s) address. */
export function devServerAddress(env: NodeJS.ProcessEnv, packaged: boolean): string | null {
  if (packaged) return null;
  const value = env[DEV_SERVER_ENV];
  if (!value) return null;
  const url = parse(value);
  return url && (url.protocol === "http:" || url.protocol === "https:") ? url.href : null;
}

function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  // Windows paths ignore case, the drive letter's included.
  return platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

export function resolvePageAddress(options: PageAddressOptions): PageAddress {
  const devServerUrl = devServerAddress(options.env, options.packaged);
  if (devServerUrl !== null) {
    const origin = new URL(devServerUrl).origin;
    return {
      url: devServerUrl,
      file: null,
      devServerUrl,
      isOwnPage: (url) => parse(url)?.origin === origin,
    };
  }
  const file = path.join(options.hostScriptDir, "..", "renderer", "index.html");
  return {
    url: pathToFileURL(file).href,
    file,
    devServerUrl: null,
    isOwnPage: (url) => {
      const parsed = parse(url);
      if (parsed?.protocol !== "file:" || parsed.host !== "") return false;
      let target: string;
      try {
        target = fileURLToPath(parsed);
      } catch {
        return false;
      }
      return samePath(path.resolve(target), path.resolve(file), options.platform);
    },
  };
}
