/*
 * Checks two pure chat rules against tables of cases: the Polish label for a message status, and
 * the age limit on a typing flag. The current time is passed in, so the age cases need no faked
 * clock.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessageStatus } from "../../store/types";
import { isTypingFresh, messageStatusLabel } from "./chat-rules";

describe("chat rules", () => {
  it.each<[ChatMessageStatus, string]>([
    ["read", "Odczytano"],
    ["delivered", "Dostarczono"],
    ["sending", "Wysyłanie…"],
    ["failed", "Nie wysłano"],
    ["sent", "Wysłano"],
  ])("labels the status %s %j", (status, label) => {
    expect(messageStatusLabel(status)).toBe(label);
  });

  // The limit is exclusive: an age of 7999 ms is below 8000 and fresh, while 8000 is not.
  it.each([
    [true, 7999, true],
    [true, 8000, false],
    [true, -5000, true],
    [false, 0, false],
  ])("typing %s written %i ms ago counts as fresh: %s", (typing, age, fresh) => {
    const state = {
      role: "master" as const,
      email: "",
      typing,
      lastDeliveredAt: 0,
      lastReadAt: 0,
      updatedAt: 100_000 - age,
    };
    expect(isTypingFresh(state, 100_000)).toBe(fresh);
  });
});
