// Session listeners that come back: the cloud ends a listener at its first refusal, and a page
// that runs for days must not stay without it.
import type { StoreContext } from "./context";
import type { Disposer } from "./runtime";
import { sessionGeneration } from "./startup";

/**
 * Subscribes a listener that `resumeSession` starts again, under `name`, once a refusal ended
 * it. Answers the function that ends it for good; its owner keeps that where it keeps its
 * other disposers. A restart replaces the listener, so there is never a second one beside it.
 */
export function keepListening(
  ctx: StoreContext,
  name: string,
  subscribe: (stopped: (error: unknown) => void) => Disposer,
  /** Left out where a refusal keeps what the listener delivered. */
  onError: (error: unknown) => void = () => undefined,
): Disposer {
  const { runtime } = ctx;
  const generation = sessionGeneration(ctx);
  let ended = false;
  let stop: Disposer = () => undefined;
  const restart = () => {
    if (ended) return;
    stop();
    start();
  };
  function start(): void {
    stop = subscribe((error) => {
      if (ended || sessionGeneration(ctx) !== generation) return;
      onError(error);
      runtime.stoppedListeners.set(name, restart);
    });
  }
  start();
  return () => {
    if (ended) return;
    ended = true;
    if (runtime.stoppedListeners.get(name) === restart) runtime.stoppedListeners.delete(name);
    stop();
  };
}
