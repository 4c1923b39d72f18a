// Values derived from long lists of owners or computers whose entries change one listener answer
// at a time. Each entry's share is a computed of its own, so a changed entry recomputes its
// share, and a total the few partial sums above it, never the whole list.
import { computed, type ComputedRef } from "vue";

/** Parts per partial result: two levels cover a thousand entries, three some thirty thousand. */
const FAN_OUT = 32;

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

/**
 * The parts combined through a tree of partial results of at most 32 parts each, so a changed
 * part combines again only its own group and those above it. `combine` must give the same
 * result for the parts at once as for partial results of consecutive groups.
 */
export function treeOf<T>(
  parts: () => readonly ComputedRef<T>[],
  combine: (values: T[]) => T,
  empty: T,
): ComputedRef<T> {
  const root = computed(() => {
    let level: readonly ComputedRef<T>[] = parts();
    while (level.length > 1) {
      const next: ComputedRef<T>[] = [];
      for (let start = 0; start < level.length; start += FAN_OUT) {
        const group = level.slice(start, start + FAN_OUT);
        next.push(computed(() => combine(group.map((part) => part.value))));
      }
      level = next;
    }
    return level[0] ?? null;
  });
  return computed(() => (root.value ? root.value.value : empty));
}

/** The sum of the parts through a tree of partial sums. */
export function treeSum(parts: () => readonly ComputedRef<number>[]): ComputedRef<number> {
  return treeOf(parts, (values) => values.reduce((sum, value) => sum + value, 0), 0);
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
