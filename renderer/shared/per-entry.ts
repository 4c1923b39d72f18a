// Values derived from long lists of owners or computers whose entries change one listener answer
// at a time. Each entry's share is a computed of its own, so a changed entry recomputes its
// share, and a total the few partial sums above it, never the whole list.
import { computed, type ComputedRef } from "vue";

/** Parts per partial sum: two levels cover a thousand entries, three some thirty thousand. */
const SUM_FAN_OUT = 32;

/**
 * One computed per item, each following only what `derive` reads for its item. The computeds
 * are made again only when the item list itself changes.
 */
export function computedPerEntry<K, V>(
  items: () => readonly K[],
  derive: (item: K) => V,
): ComputedRef<ComputedRef<V>[]> {
  return computed(() => items().map((item) => computed(() => derive(item))));
}

/** The sum of the parts through a tree of partial sums. */
export function treeSum(parts: () => readonly ComputedRef<number>[]): ComputedRef<number> {
  const root = computed(() => {
    let level: readonly ComputedRef<number>[] = parts();
    while (level.length > 1) {
      const next: ComputedRef<number>[] = [];
      for (let start = 0; start < level.length; start += SUM_FAN_OUT) {
        const group = level.slice(start, start + SUM_FAN_OUT);
        next.push(computed(() => group.reduce((sum, part) => sum + part.value, 0)));
      }
      level = next;
    }
    return level[0] ?? null;
  });
  return computed(() => root.value?.value ?? 0);
}

/** The previous set when the next holds the same members, so its readers are not woken. */
export function sameSetOr<S extends ReadonlySet<unknown>>(previous: S | undefined, next: S): S {
  if (!previous || previous.size !== next.size) return next;
  for (const member of next) if (!previous.has(member)) return next;
  return previous;
}

/** The previous list when the next holds the same items in the same order, as above. */
export function sameItemsOr<T>(
  previous: readonly T[] | undefined,
  next: readonly T[],
): readonly T[] {
  if (!previous || previous.length !== next.length) return next;
  return next.every((item, index) => item === previous[index]) ? previous : next;
}
