// The update banner's state: which host update status is on show and its dismissal timer.
import { ref, type Ref } from "vue";
import type { UpdateStatus } from "../../common/updates";

export const UP_TO_DATE_DISMISS_MS = 5000;

/** States that are no news to the user: the banner goes. */
const HIDDEN_STATES = new Set(["idle", "available", "downloading"]);

export interface UpdateBanner {
  status: Ref<UpdateStatus | null>;
  handleUpdateStatus(status: UpdateStatus): void;
  /** The close button; a pending dismissal timer is left to run out. */
  close(): void;
  stop(): void;
}

export function createUpdateBanner(): UpdateBanner {
  const status = ref<UpdateStatus | null>(null);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function handleUpdateStatus(next: UpdateStatus): void {
    // An older status's timer must never remove a newer status.
    stop();
    status.value = HIDDEN_STATES.has(next.status) ? null : { ...next };
    if (next.status === "up_to_date") {
      timer = setTimeout(() => {
        timer = null;
        status.value = null;
      }, UP_TO_DATE_DISMISS_MS);
    }
  }

  return {
    status,
    handleUpdateStatus,
    close() {
      status.value = null;
    },
    stop,
  };
}
