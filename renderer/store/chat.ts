// The chat between the provider and each client account: one thread subscription per owner in
// view, the signed-in participant's own marks and typing flag, and the message actions.
import { THREAD_TITLE_MAX_LENGTH, type ChatMessage, type MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import {
  acknowledgePendingChatParticipantState,
  persistPendingChatParticipantState,
  readPendingChatParticipantState,
} from "../cloud/pending-chat-state";
import type { ChatParticipantState, UserRole } from "../cloud/types";
import { formatDeviceLabelForMaster } from "../shared/devices";
import { errorMessage } from "./clone";
import type { StoreContext } from "./context";
import { failureText, logStoreEvent } from "./diagnostic-log";
import { visibleThreadsOf } from "./getters";
import { dropEntry, ownEntry, putEntry } from "./keyed-records";
import { keepListening } from "./keep-listening";
import type { ChatMessageStatus, ChatSendState } from "./types";

export const SEND_NOT_ALLOWED = "Brak uprawnienia do wysyłania wiadomości.";
export const CREATE_NOT_ALLOWED = "Brak uprawnienia do rozpoczynania rozmów.";
export const CLOSE_NOT_ALLOWED = "Brak uprawnienia do zamykania rozmów.";
export const SEND_FAILED = "Nie udało się wysłać wiadomości.";
export const CREATE_FAILED = "Nie udało się utworzyć wiadomości.";
export const CLOSE_FAILED = "Nie udało się zakończyć wiadomości.";
/**
 * Shown when the thread itself exists but its first message failed. createMessageThread still
 * returns true in that case and puts the text back in the draft.
 */
export const FIRST_MESSAGE_FAILED =
  "Wątek został utworzony, ale pierwsza treść nie została wysłana. Spróbuj wysłać ją ponownie.";
export const NEW_MESSAGE_TITLE_PREFIX = "Nowa wiadomość: ";
/**
 * Counts the three dots as well, so it must stay 3 above the slice length used in
 * notificationBody.
 */
const NOTIFICATION_BODY_LIMIT = 120;

/**
 * A field left out keeps its current value. The two marks are merged with Math.max, so a patch can
 * raise them but a lower number has no effect.
 */
export interface ChatParticipantPatch {
  typing?: boolean;
  lastDeliveredAt?: number;
  lastReadAt?: number;
}

/**
 * The actions handed back under `internal`, apart from the screen-facing ones under `exported`.
 * The two state writers log a rejected backend write instead of passing it on to the caller.
 */
export interface ChatActions {
  syncCompanyMessageThreadSubscriptions(ownerUids: string[]): void;
  clearCompanyMessageThreadSubscriptions(): void;
  updateChatParticipantState(
    ownerUid: string,
    threadId: string,
    participant: UserRole,
    patch: ChatParticipantPatch,
  ): Promise<void>;
  flushPendingChatParticipantState(
    ownerUid: string,
    threadId: string,
    participant: UserRole,
  ): Promise<void>;
  markLatestIncomingDelivered(ownerUid: string, threadId: string): void;
}

/** Long bodies are cut so the notification stays one glance. */
export function notificationBody(body: string): string {
  // A body of exactly 120 characters passes whole; one of 121 becomes 117 characters plus three
  // dots, which is 120 again.
  return body.length > NOTIFICATION_BODY_LIMIT ? `${body.slice(0, 117)}...` : body;
}

/** The newest `createdAt` of the messages the other role wrote; 0 without any. */
export function newestIncomingAt(thread: MessageThread, role: UserRole): number {
  // Scans the whole list rather than taking the last entry, so the result does not depend on the
  // order of the messages.
  let newest = 0;
  for (const message of thread.messages) {
    if (message.senderRole !== role && message.createdAt > newest) newest = message.createdAt;
  }
  return newest;
}

const otherRole = (role: UserRole): UserRole => (role === "master" ? "slave" : "master");

export function createChatActions(ctx: StoreContext) {
  const { state, internal, runtime, env } = ctx;
  // Asked again on each call, so a permission that changes during the session counts from the next
  // action on.
  const can = (key: "read" | "send" | "create" | "close") => ctx.actions.clientCanMessage(key);

  const visibleThreads = (ownerUid: string): MessageThread[] =>
    visibleThreadsOf(internal, ctx.getters, ownerUid);
  const visibleThread = (ownerUid: string, threadId: string) =>
    visibleThreads(ownerUid).find((thread) => thread.id === threadId) ?? null;

  function setSendState(messageId: string, sendState: ChatSendState): void {
    state.chatMessageSendStates = putEntry(state.chatMessageSendStates, messageId, sendState);
  }

  // Swaps one thread inside the held list by id. Without a list for the owner it does nothing, so
  // a write that finishes after the subscription was dropped cannot bring the entry back.
  function replaceHeldThread(ownerUid: string, next: MessageThread): void {
    const threads = ownEntry(internal.allCompanyMessageThreads, ownerUid);
    if (!threads) return;
    internal.allCompanyMessageThreads = putEntry(
      internal.allCompanyMessageThreads,
      ownerUid,
      threads.map((thread) => (thread.id === next.id ? next : thread)),
    );
  }

  function notifyIncoming(title: string, body: string): void {
    // Calling notifyUser inside `then` turns a synchronous throw into a rejection too, so neither
    // kind of failure can interrupt the handling of a thread list.
    void Promise.resolve()
      .then(() => ctx.actions.notifyUser(title, body, "message"))
      .catch(() => undefined);
  }

  // Takes a full list from the listener, folds the signed-in participant's own marks into it,
  // stores it, confirms delivery and finally announces new messages. The comparison values are
  // read before the store is replaced; read afterwards, they would already contain the new
  // messages and nothing would be announced.
  function handleThreadList(ownerUid: string, delivered: MessageThread[]): void {
    // Must be read before the owner is added to the set further down. The first list for an owner
    // is history, so it raises no notifications.
    const wasInitialised = runtime.initializedCompanyMessageThreads.has(ownerUid);
    const previousIds = new Set(
      visibleThreads(ownerUid).flatMap((thread) => thread.messages.map((message) => message.id)),
    );
    const role = state.user?.role;
    const email = state.user?.email;
    const held = ownEntry(internal.allCompanyMessageThreads, ownerUid) ?? [];

    // Only the signed-in role's state is rebuilt; the other role's state passes through as
    // delivered. Without a signed-in user the thread is kept unchanged.
    const merged = delivered.map((thread) => {
      if (!role || !email) return thread;
      const local = held.find((item) => item.id === thread.id)?.states?.[role];
      const remote = thread.states?.[role];
      // Marks that were persisted on this side and not yet acknowledged. The record is read before
      // the acknowledgement below, and the maximums further down use this reading.
      const pending = readPendingChatParticipantState(ownerUid, thread.id, role, email);
      if (pending && remote) {
        acknowledgePendingChatParticipantState(ownerUid, thread.id, role, email, remote);
      }
      // Decides only the typing flag. Local state at 500 beats remote at 400, while a tie goes to
      // the remote. The marks don't depend on it, since they take the highest value from either
      // side.
      const localIsNewer = !!local && (!remote || local.updatedAt > remote.updatedAt);
      // A delivered list may be older than what this side has already recorded, so each mark takes
      // the maximum. With remote 100, local 250 and pending 200, the mark becomes 250 and a
      // message already read does not turn unread.
      const own: ChatParticipantState = {
        role,
        email,
        typing: localIsNewer ? local.typing : (remote?.typing ?? false),
        lastDeliveredAt: Math.max(
          remote?.lastDeliveredAt ?? 0,
          local?.lastDeliveredAt ?? 0,
          pending?.lastDeliveredAt ?? 0,
        ),
        lastReadAt: Math.max(
          remote?.lastReadAt ?? 0,
          local?.lastReadAt ?? 0,
          pending?.lastReadAt ?? 0,
        ),
        updatedAt: Math.max(remote?.updatedAt ?? 0, local?.updatedAt ?? 0, pending?.updatedAt ?? 0),
      };
      return { ...thread, states: { ...thread.states, [role]: own } };
    });

    // Stored before the loop below, because markLatestIncomingDelivered and the flush look the
    // thread up in the store instead of receiving it.
    internal.allCompanyMessageThreads = putEntry(
      internal.allCompanyMessageThreads,
      ownerUid,
      merged,
    );
    runtime.initializedCompanyMessageThreads.add(ownerUid);

    for (const thread of merged) {
      markLatestIncomingDelivered(ownerUid, thread.id);
      // Sends marks that are still pending, for example after an earlier write failed. Each new
      // list is therefore also a retry.
      if (role && email && readPendingChatParticipantState(ownerUid, thread.id, role, email)) {
        void flushPendingChatParticipantState(ownerUid, thread.id, role);
      }
    }

    // The mute setting skips the whole notification step, while the merge and the delivery marks
    // above have already taken place.
    if (!wasInitialised || state.slaveSettings.muteChatSounds) return;
    for (const thread of merged) {
      for (const message of thread.messages) {
        // Skips messages known before this list and those written by the signed-in role, so a
        // participant is not notified of their own messages.
        if (previousIds.has(message.id) || message.senderRole === role) continue;
        notifyIncoming(
          `${NEW_MESSAGE_TITLE_PREFIX}${thread.title}`,
          notificationBody(message.body),
        );
      }
    }
  }

  // Brings the running listeners in line with the wanted owners: surplus ones are stopped first,
  // then missing ones are started, and the rest are left alone. Empty ids are filtered out and
  // duplicates collapse in the set. Without the read permission the wanted set is empty, so all
  // listeners stop.
  function syncCompanyMessageThreadSubscriptions(ownerUids: string[]): void {
    const wanted = can("read") ? new Set(ownerUids.filter((uid) => uid)) : new Set<string>();
    // Loops over a copy, because entries are deleted from the map on the way.
    for (const [ownerUid, dispose] of [...runtime.companyMessageThreadCleanup]) {
      if (wanted.has(ownerUid)) continue;
      dispose();
      runtime.companyMessageThreadCleanup.delete(ownerUid);
      internal.allCompanyMessageThreads = dropEntry(internal.allCompanyMessageThreads, ownerUid);
      // Forgetting the owner here makes the first list after a later subscription count as history
      // again, so old messages are not announced.
      runtime.initializedCompanyMessageThreads.delete(ownerUid);
    }
    const backend = runtime.backend;
    // Checked after the removals, so listeners can be stopped even when there is no backend.
    if (!backend) return;
    for (const ownerUid of wanted) {
      if (runtime.companyMessageThreadCleanup.has(ownerUid)) continue;
      // Reserved first: a listener may deliver its first list before it returns.
      runtime.companyMessageThreadCleanup.set(ownerUid, () => undefined);
      // A refusal keeps the threads shown; the listener comes back with the session.
      const dispose = keepListening(ctx, `messageThreads:${ownerUid}`, (stopped) =>
        backend.subscribeCompanyMessageThreads(
          ownerUid,
          (threads) => handleThreadList(ownerUid, threads),
          stopped,
        ),
      );
      // The reservation may have been removed while the listener was starting, and its placeholder
      // had nothing to stop. In that case the new listener is disposed at once; otherwise it would
      // run on with no entry pointing to it.
      if (runtime.companyMessageThreadCleanup.has(ownerUid)) {
        runtime.companyMessageThreadCleanup.set(ownerUid, dispose);
      } else {
        dispose();
      }
    }
  }

  // Stops every listener but, unlike a removal in the sync above, leaves the held threads and the
  // initialised marks alone. If they are still there when an owner is subscribed again, messages
  // that arrived in between count as new and are announced.
  function clearCompanyMessageThreadSubscriptions(): void {
    for (const dispose of runtime.companyMessageThreadCleanup.values()) dispose();
    runtime.companyMessageThreadCleanup.clear();
  }

  /** The guards every own-state write shares; the signed-in user when they pass. */
  function participantUser(participant: UserRole) {
    const user = state.user;
    // The participant must be the signed-in role, so nobody can write the other side's marks
    // through these functions.
    if (!runtime.backend || !user || user.role !== participant || !can("read")) return null;
    return user;
  }

  // Writes the participant's own state in a fixed order: the held thread first, then the pending
  // record, then the backend. The screen reacts at once, and a mark survives a failed write
  // because its pending record is cleared only after success.
  async function updateChatParticipantState(
    ownerUid: string,
    threadId: string,
    participant: UserRole,
    patch: ChatParticipantPatch,
  ): Promise<void> {
    const user = participantUser(participant);
    const backend = runtime.backend;
    if (!user || !backend) return;
    const thread = visibleThread(ownerUid, threadId);
    if (!thread) return;
    const current = thread.states?.[participant];
    const pending = readPendingChatParticipantState(ownerUid, threadId, participant, user.email);
    // The marks never go down here: current 300, pending 450 and patch 400 give 450. Typing is
    // forced to false without the send permission; otherwise the patch wins, and an explicit false
    // overrides a current true because `??` skips only null and undefined.
    const next: ChatParticipantState = {
      role: participant,
      email: user.email,
      typing: can("send") ? (patch.typing ?? current?.typing ?? false) : false,
      lastDeliveredAt: Math.max(
        current?.lastDeliveredAt ?? 0,
        pending?.lastDeliveredAt ?? 0,
        patch.lastDeliveredAt ?? 0,
      ),
      lastReadAt: Math.max(
        current?.lastReadAt ?? 0,
        pending?.lastReadAt ?? 0,
        patch.lastReadAt ?? 0,
      ),
      updatedAt: env.now(),
    };
    // Done before the first await, so a further call for the same message already sees the raised
    // mark and has nothing left to write.
    replaceHeldThread(ownerUid, { ...thread, states: { ...thread.states, [participant]: next } });
    // A patch with typing alone is not persisted unless a pending record already exists, so a
    // failed typing write is not repeated from there.
    if (patch.lastDeliveredAt !== undefined || patch.lastReadAt !== undefined || pending) {
      persistPendingChatParticipantState(ownerUid, threadId, participant, next);
    }
    try {
      await backend.updateCompanyChatParticipantState(ownerUid, threadId, participant, next);
      // Passes the state that was actually sent, so the acknowledgement is measured against that
      // and not against marks added while the call was running.
      acknowledgePendingChatParticipantState(ownerUid, threadId, participant, user.email, next);
    } catch (error) {
      // The error stops here. sendChatMessage and closeMessageThread await a typing update first
      // and must go on even if the backend refuses it.
      console.warn("[ORVANE] Nie udało się zaktualizować stanu rozmowy:", error);
      logStoreEvent(ctx, "warning", "chat_participant_state_update_failed", {
        participant,
        error: failureText(error),
      });
    }
  }

  // Sends a pending record again, raised to the held marks where those are higher. On failure the
  // record stays, and the next thread list triggers another attempt.
  async function flushPendingChatParticipantState(
    ownerUid: string,
    threadId: string,
    participant: UserRole,
  ): Promise<void> {
    const user = participantUser(participant);
    const backend = runtime.backend;
    if (!user || !backend) return;
    const pending = readPendingChatParticipantState(ownerUid, threadId, participant, user.email);
    const key = `${participant}:${ownerUid}:${threadId}`;
    // One flush at a time per role, owner and thread. A second call returns at once while the
    // first is still waiting for the backend.
    if (!pending || runtime.pendingChatStateFlushes.has(key)) return;
    runtime.pendingChatStateFlushes.add(key);
    try {
      // Looks in the full held list, not the visible one. If the thread isn't held, the pending
      // marks are sent alone with typing false.
      const held = (ownEntry(internal.allCompanyMessageThreads, ownerUid) ?? []).find(
        (thread) => thread.id === threadId,
      );
      const current = held?.states?.[participant];
      const next: ChatParticipantState = {
        role: participant,
        email: user.email,
        typing: current?.typing ?? false,
        lastDeliveredAt: Math.max(current?.lastDeliveredAt ?? 0, pending.lastDeliveredAt),
        lastReadAt: Math.max(current?.lastReadAt ?? 0, pending.lastReadAt),
        updatedAt: env.now(),
      };
      await backend.updateCompanyChatParticipantState(ownerUid, threadId, participant, next);
      acknowledgePendingChatParticipantState(ownerUid, threadId, participant, user.email, next);
    } catch (error) {
      logStoreEvent(ctx, "warning", "pending_chat_participant_state_flush_failed", {
        participant,
        error: failureText(error),
      });
    } finally {
      // Released on success and on failure alike; a key left behind would block all later flushes
      // of this thread.
      runtime.pendingChatStateFlushes.delete(key);
    }
  }

  function markLatestIncomingDelivered(ownerUid: string, threadId: string): void {
    const role = state.user?.role;
    if (!role) return;
    const thread = visibleThread(ownerUid, threadId);
    if (!thread) return;
    const newest = newestIncomingAt(thread, role);
    // Strictly greater, so an unchanged list causes no write. Without incoming messages the newest
    // time is 0, which never exceeds the mark.
    if (newest > (thread.states?.[role]?.lastDeliveredAt ?? 0)) {
      void updateChatParticipantState(ownerUid, threadId, role, { lastDeliveredAt: newest });
    }
  }

  // Raises both marks to the newest incoming message. The defaults are read at call time, so a
  // call without arguments acts on the conversation selected at that moment.
  async function markChatRead(
    ownerUid = state.selectedConversationOwnerUid,
    threadId = state.selectedMessageThreadId,
  ): Promise<void> {
    const role = state.user?.role;
    if (!ownerUid || !threadId || !role) return;
    const thread = visibleThread(ownerUid, threadId);
    if (!thread) return;
    const newest = newestIncomingAt(thread, role);
    if (newest === 0) return;
    // Screens call this on every render of the newest messages; only an advance is written.
    const own = thread.states?.[role];
    // Both marks must cover the newest message before the write is skipped. With newest 500, read
    // 400 and delivered 500, it still writes.
    if (newest <= (own?.lastReadAt ?? 0) && newest <= (own?.lastDeliveredAt ?? 0)) return;
    await updateChatParticipantState(ownerUid, threadId, role, {
      lastDeliveredAt: newest,
      lastReadAt: newest,
    });
  }

  async function setChatTyping(
    ownerUid: string,
    typing: boolean,
    threadId = state.selectedMessageThreadId,
  ): Promise<void> {
    // The role comes from the signed-in user, so a caller can change only their own typing flag.
    const user = state.user;
    if (!ownerUid || !threadId || !user) return;
    await updateChatParticipantState(ownerUid, threadId, user.role, { typing });
  }

  // A local "sending" or "failed" wins over the marks. A local "sent" falls through, so the status
  // can move on to "delivered" and "read" as the recipient's marks advance.
  function getChatMessageStatus(message: ChatMessage): ChatMessageStatus {
    const local = ownEntry(state.chatMessageSendStates, message.id);
    if (local === "sending" || local === "failed") return local;
    const thread = (ownEntry(internal.allCompanyMessageThreads, message.ownerUid) ?? []).find(
      (item) => item.id === message.threadId,
    );
    const recipient = thread?.states?.[otherRole(message.senderRole)];
    // A mark covers every message created up to that time. For a message created at 1000, with
    // read at 900 and delivered at 1200, the result is "delivered". Read is tested first because
    // it is the stronger state.
    if ((recipient?.lastReadAt ?? 0) >= message.createdAt) return "read";
    if ((recipient?.lastDeliveredAt ?? 0) >= message.createdAt) return "delivered";
    return "sent";
  }

  const ownerComputerOf = (ownerUid: string): DeviceRecord | null =>
    state.devices.find((device) => device.ownerUid === ownerUid) ?? null;

  /** The provider's selected computer when it belongs to this owner. */
  function selectedOfOwner(ownerUid: string): DeviceRecord | null {
    const selected = ctx.getters.selectedDevice;
    return selected && selected.ownerUid === ownerUid ? selected : null;
  }

  // Sends the shared draft to the selected thread. A missing permission sets an error text, while
  // the other preconditions, such as an empty draft or a thread that isn't open, return false
  // silently.
  async function sendChatMessage(ownerUid = state.selectedConversationOwnerUid): Promise<boolean> {
    if (!can("send")) {
      state.chatSendError = SEND_NOT_ALLOWED;
      return false;
    }
    const user = state.user;
    const backend = runtime.backend;
    const threadId = state.selectedMessageThreadId;
    const body = state.pendingChatMessage.trim();
    if (!ownerUid || !threadId || !user || !backend || !body) return false;
    const thread = visibleThread(ownerUid, threadId);
    if (!thread || thread.status !== "open") return false;
    // Supplies the owner's email for the message and the fallback label. The owner's own device
    // comes first, then the selected one, then this one; with none of them nothing is sent.
    const ownerComputer =
      ownerComputerOf(ownerUid) ?? ctx.getters.selectedDevice ?? ctx.getters.selfDevice;
    if (!ownerComputer) return false;

    // A client is tied to their own computer, the provider to the selected one only if it belongs
    // to this owner. Otherwise the message carries no deviceId and its label comes from the
    // fallback computer.
    const labelled = user.role === "slave" ? ctx.getters.selfDevice : selectedOfOwner(ownerUid);
    const senderComputer = labelled ?? ownerComputer;
    const message: ChatMessage = {
      id: crypto.randomUUID(),
      threadId,
      ownerUid,
      ownerEmail: ownerComputer.ownerEmail,
      senderRole: user.role,
      senderEmail: user.email,
      body,
      createdAt: env.now(),
      delivered: !state.offline,
      ...(labelled ? { deviceId: labelled.deviceId } : {}),
      deviceLabel: formatDeviceLabelForMaster(senderComputer),
    };

    // Emptied before the first await, so a second call during the send finds no text and returns
    // false, and anything typed meanwhile is not wiped when the send ends.
    state.pendingChatMessage = "";
    state.chatSendError = "";
    setSendState(message.id, "sending");
    await setChatTyping(ownerUid, false, threadId);
    try {
      await backend.sendCompanyChatMessage(ownerUid, threadId, message);
      setSendState(message.id, "sent");
      return true;
    } catch (error) {
      setSendState(message.id, "failed");
      state.chatSendError = errorMessage(error, SEND_FAILED);
      // Restores the text only if the draft is still empty, so a new text typed during the failed
      // send is kept.
      if (!state.pendingChatMessage) state.pendingChatMessage = body;
      return false;
    }
  }

  // Sends the same message object again, with its id and creation time unchanged, so the send
  // state stays under one key. The draft is left alone.
  async function retryChatMessage(message: ChatMessage): Promise<boolean> {
    if (!can("send")) {
      state.chatSendError = SEND_NOT_ALLOWED;
      return false;
    }
    const backend = runtime.backend;
    if (!backend) return false;
    setSendState(message.id, "sending");
    state.chatSendError = "";
    try {
      await backend.sendCompanyChatMessage(message.ownerUid, message.threadId, message);
      setSendState(message.id, "sent");
      return true;
    } catch (error) {
      setSendState(message.id, "failed");
      state.chatSendError = errorMessage(error, SEND_FAILED);
      return false;
    }
  }

  // Works in two steps, the thread and then its first message. False means that no thread was
  // created as far as this side knows; true means the thread exists, even if the message failed.
  async function createMessageThread(
    ownerUid: string,
    title: string,
    body: string,
  ): Promise<boolean> {
    if (!can("create")) {
      state.chatSendError = CREATE_NOT_ALLOWED;
      return false;
    }
    const user = state.user;
    const backend = runtime.backend;
    const trimmedTitle = title.trim();
    const text = body.trim();
    if (!backend || !user || !ownerUid || !trimmedTitle || !text) return false;
    const ownerComputer = ownerComputerOf(ownerUid) ?? ctx.getters.selfDevice;
    if (!ownerComputer) return false;

    const related =
      user.role === "slave" ? (ctx.getters.selfDevice ?? ownerComputer) : selectedOfOwner(ownerUid);
    // An empty object adds no keys when spread, so without a related device both fields are absent
    // rather than undefined.
    const relatedFields = related
      ? { deviceId: related.deviceId, deviceLabel: formatDeviceLabelForMaster(related) }
      : {};
    // One reading of the clock serves the thread and its first message, so their creation times
    // are equal.
    const now = env.now();
    const thread: MessageThread = {
      id: crypto.randomUUID(),
      ownerUid,
      ownerEmail: ownerComputer.ownerEmail,
      title: trimmedTitle.slice(0, THREAD_TITLE_MAX_LENGTH),
      status: "open",
      createdAt: now,
      updatedAt: now,
      createdByRole: user.role,
      createdByEmail: user.email,
      ...relatedFields,
      messages: [],
      states: {},
    };
    const message: ChatMessage = {
      id: crypto.randomUUID(),
      threadId: thread.id,
      ownerUid,
      ownerEmail: ownerComputer.ownerEmail,
      senderRole: user.role,
      senderEmail: user.email,
      body: text,
      createdAt: now,
      delivered: !state.offline,
      ...relatedFields,
    };

    state.chatSendError = "";
    setSendState(message.id, "sending");
    try {
      await backend.createCompanyMessageThread(ownerUid, thread);
    } catch (error) {
      setSendState(message.id, "failed");
      state.chatSendError = errorMessage(error, CREATE_FAILED);
      return false;
    }
    // Selected only once the thread is created, and before the message is sent. If the send fails,
    // the restored draft already belongs to the selected thread and sendChatMessage can send it
    // there.
    state.selectedConversationOwnerUid = ownerUid;
    state.selectedMessageThreadId = thread.id;
    try {
      await backend.sendCompanyChatMessage(ownerUid, thread.id, message);
      setSendState(message.id, "sent");
    } catch {
      setSendState(message.id, "failed");
      state.pendingChatMessage = text;
      state.chatSendError = FIRST_MESSAGE_FAILED;
    }
    return true;
  }

  // Closes an open thread for both sides. A thread that is already closed returns false without an
  // error text, so its original closing time and role are not overwritten.
  async function closeMessageThread(
    ownerUid = state.selectedConversationOwnerUid,
    threadId = state.selectedMessageThreadId,
  ): Promise<boolean> {
    if (!can("close")) {
      state.chatSendError = CLOSE_NOT_ALLOWED;
      return false;
    }
    const user = state.user;
    const backend = runtime.backend;
    if (!backend || !user || !ownerUid || !threadId) return false;
    const thread = visibleThread(ownerUid, threadId);
    if (!thread || thread.status === "closed") return false;
    const now = env.now();
    const closed: MessageThread = {
      ...thread,
      status: "closed",
      updatedAt: now,
      closedAt: now,
      closedByRole: user.role,
      closedByEmail: user.email,
    };
    await setChatTyping(ownerUid, false, threadId);
    try {
      await backend.closeCompanyMessageThread(ownerUid, closed);
      // The held copy changes only after the backend has accepted the closing; on failure the
      // thread stays open here and the error text is set.
      replaceHeldThread(ownerUid, closed);
      return true;
    } catch (error) {
      state.chatSendError = errorMessage(error, CLOSE_FAILED);
      return false;
    }
  }

  // `satisfies` checks the internal group against ChatActions at compile time without changing its
  // inferred type.
  return {
    exported: {
      sendChatMessage,
      createMessageThread,
      closeMessageThread,
      retryChatMessage,
      setChatTyping,
      markChatRead,
      getChatMessageStatus,
    },
    internal: {
      syncCompanyMessageThreadSubscriptions,
      clearCompanyMessageThreadSubscriptions,
      updateChatParticipantState,
      flushPendingChatParticipantState,
      markLatestIncomingDelivered,
    } satisfies ChatActions,
  };
}
