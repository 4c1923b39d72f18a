// How a page and the shared local cloud talk: each page has one channel of ordered requests up
// and one event stream down, which carry all of its calls and listeners (as the cloud library
// multiplexes everything over one connection); values cross as JSON with tags for what JSON
// cannot carry (undefined, which the cloud must see to refuse it; sentinels; timestamps).
import type { CloudTimestamp, DocumentData } from "../../renderer/cloud/port";

export const CLOUD_ROUTE = "/__orvane-cloud";

type Tagged =
  | { $lc: "undefined" }
  | { $lc: "serverTimestamp" }
  | { $lc: "increment"; by: number }
  | { $lc: "timestamp"; seconds: number; nanoseconds: number };

/** What each side turns tags into and recognises when encoding. */
export interface WireCodec {
  serverTimestamp(): unknown;
  increment(by: number): unknown;
  timestamp(seconds: number, nanoseconds: number): unknown;
  /** The tag for a non-plain value of this side, or null. */
  tagOf(value: object): Tagged | null;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: unknown, codec: WireCodec): unknown {
  if (value === undefined) return { $lc: "undefined" };
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, codec));
  if (isPlain(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item, codec);
    return out;
  }
  const tag = codec.tagOf(value);
  if (tag) return tag;
  if (value instanceof Error) return { $lc: "undefined" };
  return JSON.parse(JSON.stringify(value)) as unknown;
}

export function decodeValue(value: unknown, codec: WireCodec): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, codec));
  const record = value as Record<string, unknown>;
  switch (record.$lc) {
    case "undefined":
      return undefined;
    case "serverTimestamp":
      return codec.serverTimestamp();
    case "increment":
      return codec.increment(Number(record.by));
    case "timestamp":
      return codec.timestamp(Number(record.seconds), Number(record.nanoseconds));
    default: {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(record)) out[key] = decodeValue(item, codec);
      return out;
    }
  }
}

export function timestampTag(value: CloudTimestamp): Tagged {
  return { $lc: "timestamp", seconds: value.seconds, nanoseconds: value.nanoseconds };
}

/** A refused call as it crosses the wire. */
export interface WireError {
  name: string;
  code: string | null;
  message: string;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      code: typeof code === "string" ? code : null,
      message: error.message,
    };
  }
  return { name: "Error", code: null, message: String(error) };
}

/** One write of a batch or a transaction as the page sends it. */
export type WireWrite =
  | { kind: "set"; path: string; data: DocumentData; merge: boolean }
  | { kind: "update"; path: string; data: DocumentData }
  | { kind: "delete"; path: string };

/** One listener's kind: a document, a query, a realtime value or the sign-in state. */
export type ListenerKind = "document" | "query" | "value" | "auth";

export type CallService = "firestore" | "realtime" | "auth" | "connection";

/**
 * What a page sends, in order, over its one channel. Everything a page does in one turn of its
 * event loop travels in one request, however many listeners it starts.
 */
export type ChannelMessage =
  | { kind: "call"; id: string; service: CallService; method: string; args: unknown[] }
  | { kind: "listen"; id: string; listener: ListenerKind; args: unknown[] }
  | { kind: "unlisten"; id: string };

export interface ChannelRequest {
  session: string;
  messages: ChannelMessage[];
}

/** What the server sends back over the page's one event stream, several to an event. */
export type CloudEvent =
  | { id: string; type: "next"; payload: unknown }
  | { id: string; type: "error"; payload: WireError }
  | { id: string; type: "answer"; answer: CallResponse };

export type CallResponse = { ok: true; value: unknown } | { ok: false; error: WireError };

export interface SessionResponse {
  session: string;
  currentUser: unknown;
}
