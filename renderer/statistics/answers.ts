// Readers of the gateway's answers. A screen renders only what passed one of them: an answer
// whose own shape is wrong fails as a `MalformedAnswer`, which carries no message so that the
// screen shows its own sentence; an entry of a list that lacks what the screen needs is left
// out; a field of the wrong kind counts as absent.
import type {
  AccountsPage,
  DailyMetricTimeSeries,
  DatedValue,
  GoogleBusinessAccount,
  GoogleBusinessLocation,
  KeywordCount,
  KeywordsPage,
  LocationsPage,
  PerformanceReport,
  Review,
  ReviewReply,
  ReviewsPage,
  StatisticsCompany,
} from "./gateway-types";

export class MalformedAnswer extends Error {
  constructor() {
    super("");
    this.name = "MalformedAnswer";
  }
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function fieldsOf(answer: unknown): Fields {
  if (!isFields(answer)) throw new MalformedAnswer();
  return answer;
}

const textOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;
const idOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
/** Google writes counts as decimal text; a number is taken as its text. */
const countOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value : numberOf(value)?.toString();

/** A list may be missing, which counts as empty. */
const isListOrNone = (value: unknown): boolean =>
  value === undefined || value === null || Array.isArray(value);

/** The entries of a list that read, the others left out; what is no list fails the answer. */
function entriesOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!isListOrNone(value)) throw new MalformedAnswer();
  return ((value ?? []) as unknown[]).map(read).filter((entry): entry is T => entry !== null);
}

const withText = <K extends string>(key: K, value: unknown): { [P in K]?: string } => {
  const text = textOf(value);
  return (text === undefined ? {} : { [key]: text }) as { [P in K]?: string };
};

// The status: `master` is compared strictly by its callers, so it stays undefined unless boolean.

export interface StatusAnswer {
  master: boolean | undefined;
  connected: boolean;
}

export function readStatus(answer: unknown): StatusAnswer {
  const fields = isFields(answer) ? answer : {};
  return {
    master: typeof fields.master === "boolean" ? fields.master : undefined,
    connected: fields.connected === true,
  };
}

// Companies.

function companyOf(value: unknown): StatisticsCompany | null {
  if (!isFields(value)) return null;
  const id = idOf(value.id);
  const name = textOf(value.name);
  const location = value.googleLocation;
  if (id === undefined || name === undefined) return null;
  if (location !== undefined && location !== null && typeof location !== "string") return null;
  return { id, name, googleLocation: location ?? null, canReply: value.canReply === true };
}

/** One company record, as the gateway answers for one company or a save. */
export function readCompany(answer: unknown): StatisticsCompany {
  const company = companyOf(fieldsOf(answer));
  if (!company) throw new MalformedAnswer();
  return company;
}

/**
 * The registry's companies that read. The list must be there: an empty registry would let a
 * screen take every company for one the gateway does not have.
 */
export function readRegistry(answer: unknown): StatisticsCompany[] {
  const { companies } = fieldsOf(answer);
  if (!Array.isArray(companies)) throw new MalformedAnswer();
  return entriesOf(companies, companyOf);
}

/**
 * The registry where every company must read, for a screen that writes against it: one left out
 * would be created again, or its location offered to another company.
 */
export function readWholeRegistry(answer: unknown): StatisticsCompany[] {
  const registry = readRegistry(answer);
  if (registry.length !== (fieldsOf(answer).companies as unknown[]).length) {
    throw new MalformedAnswer();
  }
  return registry;
}

// Google business accounts and locations.

function accountOf(value: unknown): GoogleBusinessAccount | null {
  if (!isFields(value)) return null;
  const name = idOf(value.name);
  const title = textOf(value.title);
  return name === undefined || title === undefined ? null : { name, title };
}

function locationOf(value: unknown): GoogleBusinessLocation | null {
  if (!isFields(value)) return null;
  const resource = idOf(value.resource);
  const title = textOf(value.title);
  if (resource === undefined || title === undefined) return null;
  return {
    resource,
    title,
    ...withText("address", value.address),
    ...withText("mapsUrl", value.mapsUrl),
    // Only an explicit false asks for the status check.
    hasVoiceOfMerchant: value.hasVoiceOfMerchant !== false,
  };
}

export function readAccountsPage(answer: unknown): Required<AccountsPage> {
  const page = fieldsOf(answer);
  return {
    accounts: entriesOf(page.accounts, accountOf),
    nextPageToken: textOf(page.nextPageToken) ?? "",
  };
}

export function readLocationsPage(answer: unknown): Required<LocationsPage> {
  const page = fieldsOf(answer);
  return {
    locations: entriesOf(page.locations, locationOf),
    nextPageToken: textOf(page.nextPageToken) ?? "",
  };
}

// Reviews.

function replyOf(value: unknown): ReviewReply | null {
  if (!isFields(value) || typeof value.comment !== "string") return null;
  return value as ReviewReply;
}

function reviewOf(value: unknown): Review | null {
  if (!isFields(value)) return null;
  const reviewId = idOf(value.reviewId);
  if (reviewId === undefined) return null;
  const displayName = isFields(value.reviewer) ? textOf(value.reviewer.displayName) : undefined;
  const reply = replyOf(value.reviewReply);
  return {
    reviewId,
    ...(displayName === undefined ? {} : { reviewer: { displayName } }),
    ...withText("starRating", value.starRating),
    ...withText("comment", value.comment),
    ...(reply ? { reviewReply: reply } : {}),
  };
}

export function readReviewsPage(answer: unknown): ReviewsPage & { reviews: Review[] } {
  const page = fieldsOf(answer);
  const totalReviewCount = numberOf(page.totalReviewCount);
  const averageRating = numberOf(page.averageRating);
  return {
    reviews: entriesOf(page.reviews, reviewOf),
    ...withText("nextPageToken", page.nextPageToken),
    ...(totalReviewCount === undefined ? {} : { totalReviewCount }),
    ...(averageRating === undefined ? {} : { averageRating }),
  };
}

/** The stored reply: kept whole, but only with its text, since the card shows that. */
export function readReply(answer: unknown): ReviewReply {
  const reply = replyOf(answer);
  if (!reply) throw new MalformedAnswer();
  return reply;
}

// Daily metrics.

const isWhole = (value: unknown, low: number, high: number): value is number =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

function datedValueOf(value: unknown): DatedValue | null {
  if (!isFields(value) || !isFields(value.date)) return null;
  const { year, month, day } = value.date;
  if (!isWhole(year, 1, 9999) || !isWhole(month, 1, 12) || !isWhole(day, 1, 31)) return null;
  const count = countOf(value.value);
  // A missing count means 0; one of another kind is no count at all.
  if (count === undefined && value.value !== undefined && value.value !== null) return null;
  return { date: { year, month, day }, ...(count === undefined ? {} : { value: count }) };
}

// Inside the report a series, or an entry, whose list is no list is itself a bad entry.

function seriesOf(value: unknown): DailyMetricTimeSeries | null {
  if (!isFields(value)) return null;
  const dailyMetric = textOf(value.dailyMetric);
  const values = isFields(value.timeSeries) ? value.timeSeries.datedValues : undefined;
  if (dailyMetric === undefined || !isListOrNone(values)) return null;
  return { dailyMetric, timeSeries: { datedValues: entriesOf(values, datedValueOf) } };
}

function metricEntryOf(value: unknown): { dailyMetricTimeSeries: DailyMetricTimeSeries[] } | null {
  if (!isFields(value) || !isListOrNone(value.dailyMetricTimeSeries)) return null;
  return { dailyMetricTimeSeries: entriesOf(value.dailyMetricTimeSeries, seriesOf) };
}

export function readPerformance(answer: unknown): PerformanceReport {
  const report = fieldsOf(answer);
  return {
    multiDailyMetricTimeSeries: entriesOf(report.multiDailyMetricTimeSeries, metricEntryOf),
  };
}

// Search keywords.

function keywordOf(value: unknown): KeywordCount | null {
  if (!isFields(value)) return null;
  const searchKeyword = textOf(value.searchKeyword);
  if (searchKeyword === undefined) return null;
  const insights = isFields(value.insightsValue) ? value.insightsValue : null;
  if (!insights) return { searchKeyword };
  const count = countOf(insights.value);
  const threshold = countOf(insights.threshold);
  return {
    searchKeyword,
    insightsValue: {
      ...(count === undefined ? {} : { value: count }),
      ...(threshold === undefined ? {} : { threshold }),
    },
  };
}

export function readKeywordsPage(answer: unknown): KeywordsPage & {
  searchKeywordsCounts: KeywordCount[];
} {
  const page = fieldsOf(answer);
  return {
    searchKeywordsCounts: entriesOf(page.searchKeywordsCounts, keywordOf),
    ...withText("nextPageToken", page.nextPageToken),
  };
}

// The Google sign-in.

export function readConnectUrl(answer: unknown): string {
  const url = textOf(fieldsOf(answer).url);
  if (url === undefined) throw new MalformedAnswer();
  return url;
}
