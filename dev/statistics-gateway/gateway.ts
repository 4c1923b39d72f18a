// The statistics gateway stand-in's behaviour, free of any server: a request in, a status and a
// JSON answer out. The HTTPS server and the page tests both drive it.
import type { StatisticsCompany } from "../../renderer/statistics/gateway-types";
import { demoFixtures, performanceReport, type GatewayFixtures } from "./fixtures";

/**
 * A request without any server type. The handler looks headers up by lower-case name, so a caller
 * must pass the keys authorization, x-device-id and content-type in that form.
 */
export interface GatewayRequest {
  method: string;
  /** Path with its query, as received (still percent-encoded). */
  url: string;
  headers: Record<string, string | undefined>;
  /** Raw body text; empty when none was sent. */
  body: string;
}

export interface GatewayAnswer {
  status: number;
  body: unknown;
  /** Sent as it stands in place of JSON. */
  raw?: string;
}

/**
 * One entry for each request that reaches handleGatewayRequest, including those it goes on to
 * refuse.
 */
export interface LoggedRequest {
  method: string;
  url: string;
  deviceId: string | null;
  contentType: string | null;
  /**
   * True when an e-mail could be read from the token. The request may still have been answered
   * with a 403 afterwards.
   */
  authorized: boolean;
  email: string | null;
  body: string;
}

/** An injected failure: the next `count` matching requests answer with it. */
export interface InjectedFailure {
  method?: string;
  /** Matched against the start of the decoded path. */
  path: string;
  status: number;
  /** Sent as `error`; absent: the answer has no `error`. */
  error?: string;
  /** Raw text sent instead of JSON. */
  raw?: string;
  /**
   * Absent means the failure stays until it is cleared; 1 means it answers once and is then
   * removed.
   */
  count?: number;
}

/**
 * Everything a running gateway remembers between requests. handleGatewayRequest changes it in
 * place, and the control routes of the server work on the same object.
 */
export interface GatewayState {
  fixtures: GatewayFixtures;
  masterEmail: string;
  /**
   * Searched in order, so the earliest entry that matches wins while it lasts.
   */
  failures: InjectedFailure[];
  log: LoggedRequest[];
  /** Replies stored by company and review. */
  replies: Map<string, { comment: string; updateTime: string }>;
  nextCompany: number;
  /** Fields that replace the computed status answer, to test a misconfigured gateway. */
  statusOverride: Record<string, unknown> | null;
}

/**
 * The default for fixtures is evaluated on each call, so every state made without its own data
 * gets a separate copy. Fixtures that are passed in are kept by reference and will be modified.
 */
export function createGatewayState(
  masterEmail: string,
  fixtures: GatewayFixtures = demoFixtures(),
): GatewayState {
  return {
    fixtures,
    masterEmail,
    failures: [],
    log: [],
    replies: new Map(),
    nextCompany: 1,
    statusOverride: null,
  };
}

const fail = (status: number, error: string): GatewayAnswer => ({ status, body: { error } });
const badBody = () => fail(400, "Nieprawidłowa treść żądania.");
/**
 * Null is a valid value here and stands for no assigned location, which is how an assignment is
 * removed.
 */
const isResource = (value: unknown): value is string | null =>
  value === null || typeof value === "string";

/** Reads the e-mail of a bearer token's payload; the stand-in trusts the local cloud's tokens. */
function tokenEmail(authorization: string | undefined): string | null {
  // Three parts separated by dots are required, but the last may be empty, as in the tokens the
  // tests build, which end in a dot.
  const match = /^Bearer ([^.\s]+)\.([^.\s]+)\.[^\s]*$/.exec(authorization ?? "");
  if (!match) return null;
  try {
    // The payload uses the URL form of base64, so its two differing characters are mapped back
    // before atob. atob returns one character per byte; the bytes are then decoded as UTF-8,
    // without which letters outside ASCII would come out garbled.
    const json = atob(match[2].replace(/-/g, "+").replace(/_/g, "/"));
    const payload = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0))),
    );
    // Lower case here matches the lower-cased masterEmail in the handler, so the comparison
    // ignores case.
    return typeof payload.email === "string" ? payload.email.toLowerCase() : null;
  } catch {
    return null;
  }
}

/**
 * Cuts one page out of a list, with the offset of the following page as its token. For 45 items
 * and size 20, an empty token gives items 0 to 19 and next "20", "20" gives next "40", and "40"
 * gives the last five and an empty next. An offset past the end gives an empty page and no next.
 * The token must already have passed PAGE_TOKEN, or Number could return NaN.
 */
function page<T>(items: T[], token: string, size: number): { items: T[]; next: string } {
  const start = Number(token || "0");
  const slice = items.slice(start, start + size);
  return { items: slice, next: start + size < items.length ? String(start + size) : "" };
}

/**
 * Returns null for an empty body, broken JSON and JSON that is not an object, such as a list, a
 * number or null. Callers turn that null into a 400.
 */
function parseBody(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The path's segments, decoded; null when an escape anywhere in the address is broken. */
function pathSegments(url: string): string[] | null {
  try {
    // The query's reader would pass a broken escape on as a replacement character.
    decodeURIComponent(url);
    // Splits before decoding, so an encoded slash stays inside its segment. Empty segments are
    // dropped, which makes a doubled or trailing slash irrelevant to routing.
    return url.split("?", 1)[0].split("/").filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** The stand-in's page tokens are offsets; empty asks for the first page. */
const PAGE_TOKEN = /^\d{0,9}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Accepts only days that exist. Date.UTC rolls impossible ones over: 2026-02-30 becomes
 * 2026-03-02, whose ISO text no longer starts with the input, so the answer is false.
 */
function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().startsWith(text);
}

/**
 * Takes a request through fixed stages: log, address and page token, injected failures, version
 * prefix, sign-in, then the routes. The first stage that objects answers, so their order decides
 * which error a request with several problems gets. A route that doesn't fit falls through to the
 * 404 at the end.
 */
export function handleGatewayRequest(state: GatewayState, request: GatewayRequest): GatewayAnswer {
  const email = tokenEmail(request.headers.authorization);
  const deviceId = request.headers["x-device-id"] ?? null;
  // Logged before any check, so that tests can also see requests that were refused. That is why
  // the token is read first.
  state.log.push({
    method: request.method,
    url: request.url,
    deviceId,
    contentType: request.headers["content-type"] ?? null,
    authorized: email !== null,
    email,
    body: request.body,
  });
  const segments = pathSegments(request.url);
  if (!segments) return fail(400, "Nieprawidłowy adres żądania.");
  const query = new URLSearchParams(request.url.split("?", 2)[1] ?? "");
  // Checked once for all routes, ahead of routing, so page always receives an empty string or
  // digits.
  if (!PAGE_TOKEN.test(query.get("pageToken") ?? "")) {
    return fail(400, "Nieprawidłowy token strony.");
  }

  const decodedPath = `/${segments.join("/")}`;
  // Runs before the sign-in check, so an injected failure also answers requests without a valid
  // token. The path is a prefix: "/v1/companies" also catches "/v1/companies/firma-test/reviews".
  const failure = state.failures.find(
    (entry) =>
      (!entry.method || entry.method === request.method) && decodedPath.startsWith(entry.path),
  );
  if (failure) {
    if (failure.count !== undefined) {
      failure.count -= 1;
      // Removes the entry once used up, so the next matching request gets the normal answer or the
      // next failure in the list.
      if (failure.count <= 0) state.failures.splice(state.failures.indexOf(failure), 1);
    }
    if (failure.raw !== undefined) return { status: failure.status, body: null, raw: failure.raw };
    return {
      status: failure.status,
      body: failure.error === undefined ? {} : { error: failure.error },
    };
  }

  if (segments[0] !== "v1") return fail(404, "Nieznane żądanie serwisu statystyk.");
  if (!email) return fail(401, "Brak ważnego tokenu logowania.");
  const master = email === state.masterEmail.toLowerCase();
  const { fixtures } = state;
  const route = segments.slice(1);
  const method = request.method;
  const onlyMaster = () => fail(403, "Ta operacja jest dostępna tylko dla administratora.");
  const findCompany = (id: string) => fixtures.companies.find((company) => company.id === id);

  // Open to any signed-in e-mail. The override is spread last, so its fields replace the computed
  // ones; when it is null, the spread adds nothing.
  if (method === "GET" && route.length === 1 && route[0] === "status") {
    return {
      status: 200,
      body: { master, connected: fixtures.connected, ...state.statusOverride },
    };
  }
  if (route[0] === "google") {
    if (!master) return onlyMaster();
    if (method === "POST" && route[1] === "connect") {
      return {
        status: 200,
        body: {
          url: "https://accounts.google.com/o/oauth2/v2/auth?client_id=orvane-dev&response_type=code&scope=business.manage",
        },
      };
    }
    if (method === "POST" && route[1] === "disconnect") {
      // Only the flag changes. Companies keep their googleLocation, so connecting again makes
      // their reviews and figures available at once.
      fixtures.connected = false;
      return { status: 200, body: { disconnected: true } };
    }
    if (method === "GET" && route[1] === "locations") {
      if (!fixtures.connected) return fail(409, "Konto Google nie jest połączone.");
      const account = query.get("account");
      // Without an account parameter the route lists the accounts; with one it lists that
      // account's locations. Both use the same page tokens.
      if (account === null) {
        const { items, next } = page(
          fixtures.accounts,
          query.get("pageToken") ?? "",
          fixtures.pageSize,
        );
        return { status: 200, body: { accounts: items, nextPageToken: next } };
      }
      const list = fixtures.locations[account];
      if (!list) return fail(404, "Nie znaleziono konta firmowego Google.");
      const { items, next } = page(list, query.get("pageToken") ?? "", fixtures.pageSize);
      return { status: 200, body: { locations: items, nextPageToken: next } };
    }
  }
  if (route[0] === "companies") {
    if (route.length === 1) {
      if (!master) return onlyMaster();
      if (method === "GET") return { status: 200, body: { companies: fixtures.companies } };
      if (method === "POST") {
        const body = parseBody(request.body);
        if (!body) return badBody();
        const name = body.name;
        if (typeof name !== "string" || !name.trim()) return fail(400, "Podaj nazwę firmy.");
        // A new company starts without a location, so its reviews, performance and keywords answer
        // 409 until one is assigned. The first id of a new state is firma-1.
        const company: StatisticsCompany = {
          id: `firma-${state.nextCompany++}`,
          name: name.trim(),
          googleLocation: null,
          canReply: true,
        };
        fixtures.companies.push(company);
        return { status: 200, body: company };
      }
    }
    // Every route below works on an existing company. Others than the master must also send a
    // device id, even for a plain read.
    const company = findCompany(route[1] ?? "");
    if (!company) return fail(404, "Nie znaleziono firmy w serwisie statystyk.");
    if (!master && !deviceId) return fail(403, "Brak identyfikatora komputera.");
    if (route.length === 2 && method === "GET") return { status: 200, body: company };
    if (route.length === 3 && route[2] === "location" && method === "PUT") {
      if (!master) return onlyMaster();
      const body = parseBody(request.body);
      // A field left out counts as null. A null body passes these two lines through the optional
      // chaining and is refused by the check after them.
      const expected = body?.expectedResource ?? null;
      const resource = body?.resource ?? null;
      if (!body || !isResource(expected) || !isResource(resource)) return badBody();
      // The caller states which location it believes is assigned, and the change goes through only
      // if that still holds. With locations/111 assigned, a request expecting null gets the 409,
      // so an assignment made in between isn't silently overwritten.
      if ((company.googleLocation || null) !== expected) {
        return fail(409, "Przypisanie wizytówki zmieniło się w międzyczasie. Odśwież listę.");
      }
      // A location belongs to at most one company. Removing an assignment skips this check, and
      // sending the company's own current location again is allowed.
      if (
        resource &&
        fixtures.companies.some((other) => other !== company && other.googleLocation === resource)
      ) {
        return fail(409, "Ta wizytówka jest już przypisana do innej firmy.");
      }
      company.googleLocation = resource;
      return { status: 200, body: company };
    }
    const located = Boolean(company.googleLocation);
    // These three sections need both an assigned location and a connected account. This comes
    // before the method and reply checks, so those requests get the 409 whatever else is wrong
    // with them.
    if (!located || !fixtures.connected) {
      if (route[2] === "reviews" || route[2] === "performance" || route[2] === "keywords") {
        return fail(409, "Firma nie ma dostępnej wizytówki Google.");
      }
    }
    if (route.length === 3 && route[2] === "reviews" && method === "GET") {
      // Stored replies are laid over the fixture's reviews while reading, so the fixtures
      // themselves stay unchanged. The key must be built exactly as in the reply route below.
      const reviews = (fixtures.reviews[company.id] ?? []).map((review) => {
        const reply = state.replies.get(`${company.id}\n${review.reviewId}`);
        return reply ? { ...review, reviewReply: reply } : review;
      });
      const { items, next } = page(reviews, query.get("pageToken") ?? "", fixtures.pageSize);
      const stars: Record<string, number> = { ONE: 1, TWO: 2, THREE: 3, FOUR: 4, FIVE: 5 };
      // Reviews with a missing or unknown rating become 0 and are filtered out, so they don't pull
      // the average down, though totalReviewCount still includes them. The average covers the
      // whole list, not just the page: 5, 4 and 3 for firma-test give 4.
      const rated = reviews.map((review) => stars[review.starRating ?? ""] ?? 0).filter(Boolean);
      return {
        status: 200,
        body: {
          reviews: items,
          nextPageToken: next,
          totalReviewCount: reviews.length,
          averageRating: rated.length ? rated.reduce((a, b) => a + b, 0) / rated.length : 0,
        },
      };
    }
    if (route.length === 5 && route[2] === "reviews" && route[4] === "reply" && method === "PUT") {
      // canReply limits clients only; the master can reply regardless.
      if (!master && !company.canReply)
        return fail(403, "Odpowiedzi na opinie tej firmy są wyłączone.");
      const body = parseBody(request.body);
      if (!body) return badBody();
      const comment = body.comment;
      if (typeof comment !== "string" || !comment.trim())
        return fail(400, "Odpowiedź nie może być pusta.");
      if (!(fixtures.reviews[company.id] ?? []).some((review) => review.reviewId === route[3])) {
        return fail(404, "Nie znaleziono opinii.");
      }
      const reply = { comment, updateTime: new Date().toISOString() };
      // A second reply to the same review replaces the first. The text is kept as sent, since
      // trimming above serves only to detect an empty one.
      state.replies.set(`${company.id}\n${route[3]}`, reply);
      return { status: 200, body: reply };
    }
    if (route.length === 3 && route[2] === "performance" && method === "GET") {
      const start = query.get("start") ?? "";
      const end = query.get("end") ?? "";
      if (!isDay(start) || !isDay(end)) return fail(400, "Nieprawidłowy zakres dat.");
      return { status: 200, body: performanceReport(fixtures.metrics, start, end) };
    }
    if (route.length === 3 && route[2] === "keywords" && method === "GET") {
      // The month is required in this shape but doesn't select data; each month returns the same
      // list.
      if (!/^\d{4}-\d{2}$/.test(query.get("month") ?? ""))
        return fail(400, "Nieprawidłowy miesiąc.");
      const { items, next } = page(
        fixtures.keywords,
        query.get("pageToken") ?? "",
        fixtures.pageSize,
      );
      return { status: 200, body: { searchKeywordsCounts: items, nextPageToken: next } };
    }
  }
  return fail(404, "Nieznane żądanie serwisu statystyk.");
}
