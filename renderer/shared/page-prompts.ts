// The page's own blocking prompts, in place of the browser's confirm() and alert(): a question
// answered by its two buttons, or a message that waits for its OK. One shows at a time; the
// others wait their turn in the order they were asked.
import { shallowRef } from "vue";

export interface PromptQuestion {
  title: string;
  /** The sentence under the title. */
  detail?: string;
  confirmLabel: string;
  confirmTone?: "accent" | "critical";
}

export interface PromptMessage {
  title: string;
  message: string;
}

export type ShownPrompt = { id: number } & (
  ({ kind: "question" } & PromptQuestion) | ({ kind: "message" } & PromptMessage)
);

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Waiting {
  prompt: ShownPrompt;
  answer(confirmed: boolean): void;
}

export function createPagePrompts() {
  const shown = shallowRef<ShownPrompt | null>(null);
  const queue: Waiting[] = [];
  let asked = 0;

  function next(): void {
    shown.value = queue[0]?.prompt ?? null;
  }

  function enqueue(prompt: DistributiveOmit<ShownPrompt, "id">): Promise<boolean> {
    asked += 1;
    const id = asked;
    return new Promise((resolve) => {
      queue.push({ prompt: { ...prompt, id } as ShownPrompt, answer: resolve });
      if (queue.length === 1) next();
    });
  }

  return {
    /** The prompt on show, or null. */
    shown,
    /** Resolves true for the confirm button, false for "Anuluj" or Escape. */
    ask: (question: PromptQuestion) => enqueue({ kind: "question", ...question }),
    /** Resolves once the message is dismissed. */
    tell: async (message: PromptMessage) => {
      await enqueue({ kind: "message", ...message });
    },
    /** The user's answer to the prompt on show. */
    answer(confirmed: boolean): void {
      const current = queue.shift();
      next();
      current?.answer(confirmed);
    },
  };
}

export type PagePrompts = ReturnType<typeof createPagePrompts>;
