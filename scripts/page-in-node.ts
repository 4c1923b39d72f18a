// What the page's modules need to run under Node for a benchmark: a local storage of their
// own, and their build settings, which only the page's build provides.
import { register } from "node:module";

/** The page's local storage as a map; the offline queue reads it directly. */
export function installPageStorage(): Map<string, string> {
  const entries = new Map<string, string>();
  Object.assign(globalThis, {
    localStorage: {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, String(value)),
      removeItem: (key: string) => void entries.delete(key),
      clear: () => entries.clear(),
    },
  });
  return entries;
}

/**
 * Every build setting of the page's modules takes its development default; call before the
 * first of them is imported.
 */
export function loadPageModulesWithDefaults(): void {
  register(
    `data:text/javascript,${encodeURIComponent(`
      export async function load(url, context, nextLoad) {
        const result = await nextLoad(url, context);
        if (!url.includes("/renderer/") || result.source == null) return result;
        const source = String(result.source);
        if (!source.includes("import.meta.env")) return result;
        return { ...result, source: "import.meta.env ??= {}; " + source };
      }
    `)}`,
  );
}
