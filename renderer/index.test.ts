// @vitest-environment happy-dom
// The modules the page loads before its first screen. The first text formatted in the locale
// loads the locale's data (tens of milliseconds), so none of them formats anything while it
// loads; what they word in the locale, they word when it is needed.
import { afterEach, describe, expect, it } from "vitest";
import startUpSource from "./index.ts?raw";

const startUpImports = [...startUpSource.matchAll(/^import (?:.+ from )?"(\.[^"]+)";$/gm)]
  .map((match) => match[1])
  .filter((specifier) => !specifier.endsWith(".css"));

type Owner = Record<string, unknown>;
const restores: Array<() => void> = [];

/** Records every call of the locale's formatting members into `calls`. */
function watchLocaleFormatting(calls: string[]): void {
  const watch = (owner: Owner, member: string, label: string) => {
    const original = owner[member] as (...args: unknown[]) => unknown;
    const watched = function (this: unknown, ...args: unknown[]) {
      calls.push(label);
      return new.target
        ? Reflect.construct(original, args, new.target)
        : original.apply(this, args);
    };
    owner[member] = watched;
    restores.push(() => {
      owner[member] = original;
    });
  };
  for (const member of ["toLocaleString"]) {
    watch(Number.prototype as unknown as Owner, member, `Number.${member}`);
  }
  for (const member of ["toLocaleString", "toLocaleDateString", "toLocaleTimeString"]) {
    watch(Date.prototype as unknown as Owner, member, `Date.${member}`);
  }
  for (const member of ["localeCompare", "toLocaleLowerCase", "toLocaleUpperCase"]) {
    watch(String.prototype as unknown as Owner, member, `String.${member}`);
  }
  for (const member of ["NumberFormat", "DateTimeFormat", "Collator", "PluralRules"]) {
    watch(Intl as unknown as Owner, member, `Intl.${member}`);
  }
}

afterEach(() => {
  for (const restore of restores.splice(0).reverse()) restore();
});

describe("page start-up", () => {
  it("finds the modules it loads before the first screen", () => {
    expect(startUpImports).toEqual(
      expect.arrayContaining(["./shell/App.vue", "./cloud/runtime", "./shell/browser-bridge"]),
    );
  });

  it("loads them without formatting anything in the locale", async () => {
    const calls: string[] = [];
    watchLocaleFormatting(calls);
    for (const specifier of startUpImports) await import(/* @vite-ignore */ specifier);
    expect(calls).toEqual([]);
  });
});
