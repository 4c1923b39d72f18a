// Records of the statistics gateway's interface under "/v1/", as the page reads them.

export interface StatisticsStatus {
  /** The token's account is the master account; always a JSON boolean. */
  master: boolean;
  /** The provider's Google account is connected at the gateway. */
  connected: boolean;
}

export interface StatisticsCompany {
  id: string;
  name: string;
  /** Resource name of the assigned location; empty, null or absent when none. */
  googleLocation?: string | null;
  canReply: boolean;
}

export interface CompaniesAnswer {
  companies: StatisticsCompany[];
}

export interface GoogleBusinessAccount {
  name: string;
  title: string;
}

export interface GoogleBusinessLocation {
  resource: string;
  title: string;
  address?: string;
  mapsUrl?: string;
  hasVoiceOfMerchant: boolean;
}

export interface AccountsPage {
  accounts: GoogleBusinessAccount[];
  nextPageToken?: string;
}

export interface LocationsPage {
  locations: GoogleBusinessLocation[];
  nextPageToken?: string;
}

export type StarRating = "ONE" | "TWO" | "THREE" | "FOUR" | "FIVE" | "STAR_RATING_UNSPECIFIED";

export interface ReviewReply {
  comment?: string;
  updateTime?: string;
}

export interface Review {
  reviewId: string;
  reviewer?: { displayName?: string };
  starRating?: StarRating | string;
  comment?: string;
  reviewReply?: ReviewReply;
}

export interface ReviewsPage {
  reviews?: Review[];
  nextPageToken?: string;
  totalReviewCount?: number;
  averageRating?: number;
}

export interface DatedValue {
  date: { year: number; month: number; day: number };
  /** The count as decimal text; missing counts as 0. */
  value?: string;
}

export interface DailyMetricTimeSeries {
  dailyMetric: string;
  timeSeries?: { datedValues?: DatedValue[] };
}

export interface PerformanceReport {
  multiDailyMetricTimeSeries?: { dailyMetricTimeSeries?: DailyMetricTimeSeries[] }[];
}

export interface KeywordCount {
  searchKeyword: string;
  insightsValue?: { value?: string; threshold?: string };
}

export interface KeywordsPage {
  searchKeywordsCounts?: KeywordCount[];
  nextPageToken?: string;
}

export interface ConnectAnswer {
  url: string;
}

export interface GatewayErrorAnswer {
  error: string;
}
