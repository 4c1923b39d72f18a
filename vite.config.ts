// The page build. The desktop host loads out/renderer/index.html from disk, so asset paths stay
// relative. Only builds that select the local cloud may contain it or the development stand-ins.
import { defineConfig, loadEnv, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import tailwindcss from "@tailwindcss/vite";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEVELOPMENT_CLOUD_FILE, DEVELOPMENT_CLOUD_MODULE } from "./dev/build-aliases.ts";
import { mainPageContentSecurityPolicy } from "./main/window/csp.ts";
import {
  isDemoProjectId,
  MASTER_EMAIL_SETTING,
  masterEmailSetting,
} from "./renderer/cloud/master-account.ts";

const projectRoot = path.dirname(fileURLToPath(import.meta.url));
const localOnly = [
  path.join(projectRoot, "renderer", "cloud", "local"),
  path.join(projectRoot, "dev"),
];
const EXCLUDED_ID = "\0orvane-excluded-from-production";
/** What a development server puts in place of the cloud; production builds have none. */
function developmentCloud(localCloud: boolean): Plugin {
  return {
    name: "orvane-development-cloud",
    enforce: "pre",
    resolveId(source) {
      if (source !== DEVELOPMENT_CLOUD_MODULE) return null;
      return localCloud ? DEVELOPMENT_CLOUD_FILE : EXCLUDED_ID;
    },
  };
}

/** Cuts the local cloud out of a production build, even behind a lazy import. */
function withoutLocalCloud(): Plugin {
  return {
    name: "orvane-without-local-cloud",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || source === EXCLUDED_ID) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const file = resolved?.id.split("?")[0] ?? "";
      if (localOnly.some((folder) => file === folder || file.startsWith(`${folder}${path.sep}`))) {
        return EXCLUDED_ID;
      }
      return null;
    },
    load(id) {
      if (id !== EXCLUDED_ID) return null;
      return 'throw new Error("The local cloud is not part of this build.");';
    },
  };
}

/** The host sends the policy as a header, which a page loaded from disk never receives. */
function withContentSecurityPolicy(): Plugin {
  return {
    name: "orvane-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: mainPageContentSecurityPolicy(null),
        },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, projectRoot, "VITE_"), ...process.env };
  const localCloud = env.VITE_ORVANE_CLOUD === "local";
  // A production build that can reach a real project names its master; the others (the local
  // cloud, an emulator-only demo project) take the test account.
  const deployable =
    mode === "production" && !localCloud && !isDemoProjectId(env.VITE_FIREBASE_PROJECT_ID);
  const masterEmail = masterEmailSetting(env, deployable);
  return {
    root: path.join(projectRoot, "renderer"),
    envDir: projectRoot,
    base: "./",
    plugins: [
      developmentCloud(localCloud),
      vue(),
      tailwindcss(),
      ...(localCloud ? [] : [withoutLocalCloud(), withContentSecurityPolicy()]),
    ],
    build: {
      outDir: path.join(projectRoot, "out", "renderer"),
      emptyOutDir: true,
      sourcemap: true,
      target: "chrome120",
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        output: {
          // What the first screen needs comes in three files, which the browser fetches and
          // parses side by side (one file is parsed on one thread): the libraries, the store
          // with its cloud client, and the shell. Lazy chunks keep their own splitting.
          codeSplitting: {
            groups: [
              {
                name: "libraries",
                test: /[\\/]node_modules[\\/]/,
                tags: ["$initial"],
                priority: 2,
              },
              {
                name: "store",
                test: /[\\/](renderer[\\/](store|cloud)|common)[\\/]/,
                tags: ["$initial"],
                priority: 1,
              },
            ],
          },
        },
      },
    },
    server: { host: "127.0.0.1" },
    define: {
      [`import.meta.env.${MASTER_EMAIL_SETTING}`]: JSON.stringify(masterEmail),
      // Every component is written with the composition API; the options API's code stays out.
      __VUE_OPTIONS_API__: "false",
    },
  };
});
