// The new thread that both chats start in a form: its title and first message, cleared whenever
// the form opens or is given up.
import { computed, ref } from "vue";
import { useAppStore } from "../../store/app";

export function useNewThreadDraft() {
  const store = useAppStore();
  const open = ref(false);
  const title = ref("");
  const body = ref("");
  const filled = computed(() => title.value.trim() !== "" && body.value.trim() !== "");

  function clear(): void {
    title.value = "";
    body.value = "";
  }

  function start(): void {
    open.value = true;
    clear();
  }

  function discard(): void {
    open.value = false;
    clear();
  }

  /** False when nothing was created; the store shows its own failure. The form stays open. */
  async function create(ownerUid: string): Promise<boolean> {
    if (!ownerUid || !filled.value) return false;
    let created = false;
    try {
      created = await store.createMessageThread(ownerUid, title.value, body.value);
    } catch {
      created = false;
    }
    return created;
  }

  return { open, title, body, filled, start, discard, create };
}
