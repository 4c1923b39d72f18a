// Demo data of the statistics gateway stand-in: two companies of the demo seed, one Google
// account with three locations, reviews, daily metrics and keywords.
import type {
  GoogleBusinessAccount,
  GoogleBusinessLocation,
  KeywordCount,
  PerformanceReport,
  Review,
  StatisticsCompany,
} from "../../renderer/statistics/gateway-types";

/**
 * One mutable data set that a gateway serves and also writes to: requests flip the connected flag,
 * append companies and change a company's location. Two gateways handed the same object would
 * therefore see each other's changes.
 */
export interface GatewayFixtures {
  connected: boolean;
  /**
   * A company points at a location through googleLocation, which holds the resource string of an
   * entry in locations, or null while nothing is assigned.
   */
  companies: StatisticsCompany[];
  accounts: GoogleBusinessAccount[];
  /** Locations by account name. */
  locations: Record<string, GoogleBusinessLocation[]>;
  /** By company id; every company with a location shows these unless it has its own. */
  reviews: Record<string, Review[]>;
  /**
   * One list for the whole gateway: the keywords route pages through it whichever company is asked
   * for.
   */
  keywords: KeywordCount[];
  /**
   * Numbers by metric name. They carry no dates; performanceReport spreads them over the requested
   * days, and all companies share them.
   */
  metrics: Record<string, number[]>;
  /** Entries per page of reviews, keywords and locations. */
  pageSize: number;
}

/**
 * demoFixtures has series only for the first three of these keys; demoGatewayFixtures adds the
 * four impression keys, so the demo covers the full list.
 */
export const METRIC_KEYS = [
  "WEBSITE_CLICKS",
  "CALL_CLICKS",
  "BUSINESS_DIRECTION_REQUESTS",
  "BUSINESS_IMPRESSIONS_DESKTOP_MAPS",
  "BUSINESS_IMPRESSIONS_DESKTOP_SEARCH",
  "BUSINESS_IMPRESSIONS_MOBILE_MAPS",
  "BUSINESS_IMPRESSIONS_MOBILE_SEARCH",
];

/**
 * Builds new objects on each call, so changes made through one gateway never reach the next
 * caller, and tests can compare live data with a fresh copy. The entries differ on
 * purpose-relevant fields: a review with a reply, one without, one with a rating only, a location
 * lacking address and mapsUrl, and a keyword with a threshold instead of a value.
 */
export function demoFixtures(): GatewayFixtures {
  // Used both as the account's name and as the key into locations; the gateway finds an account's
  // locations by that name, so the two must stay equal.
  const account = "accounts/100200300";
  return {
    connected: true,
    companies: [
      {
        id: "firma-test",
        name: "Firma Test",
        googleLocation: "locations/111",
        canReply: true,
      },
    ],
    accounts: [{ name: account, title: "ORVANE — wizytówki klientów" }],
    locations: {
      [account]: [
        {
          resource: "locations/111",
          title: "Firma Test — biuro",
          address: "ul. Długa 1, Gdańsk",
          mapsUrl: "https://maps.google.com/?cid=111",
          hasVoiceOfMerchant: true,
        },
        {
          resource: "locations/222",
          title: "Kancelaria Nowak",
          address: "ul. Polna 7, Kraków",
          mapsUrl: "https://maps.google.com/?cid=222",
          hasVoiceOfMerchant: true,
        },
        {
          resource: "locations/333",
          title: "Serwis Rowerowy Koło",
          hasVoiceOfMerchant: false,
        },
      ],
    },
    reviews: {
      "firma-test": [
        {
          reviewId: "review-1",
          reviewer: { displayName: "Anna Kowalska" },
          starRating: "FIVE",
          comment: "Szybka pomoc, polecam.",
          reviewReply: { comment: "Dziękujemy!" },
        },
        {
          reviewId: "review-2",
          reviewer: { displayName: "Piotr Zieliński" },
          starRating: "FOUR",
          comment: "Dobra obsługa,\nczasem długo czekam na telefon.",
        },
        { reviewId: "review-3", starRating: "THREE" },
      ],
    },
    keywords: [
      { searchKeyword: "serwis komputerowy gdańsk", insightsValue: { value: "124" } },
      { searchKeyword: "firma test", insightsValue: { value: "57" } },
      { searchKeyword: "naprawa laptopa", insightsValue: { threshold: "15" } },
    ],
    metrics: {
      WEBSITE_CLICKS: [4, 7, 3, 9, 5, 6, 8],
      CALL_CLICKS: [1, 0, 2, 1, 3, 0, 1],
      BUSINESS_DIRECTION_REQUESTS: [2, 3, 1, 4, 2, 5, 3],
    },
    pageSize: 20,
  };
}

/** A report with one value per day of the window, cycling through the fixture's numbers. */
export function performanceReport(
  metrics: Record<string, number[]>,
  start: string,
  end: string,
): PerformanceReport {
  // Both ends are read as midnight UTC and taken apart with the getUTC methods below, so the
  // machine's time zone can't shift a day. Text that doesn't parse gives NaN and leaves the report
  // without days.
  const first = Date.parse(`${start}T00:00:00Z`);
  const last = Date.parse(`${end}T00:00:00Z`);
  const days: Date[] = [];
  if (Number.isFinite(first) && Number.isFinite(last)) {
    // The end day is included: 2026-01-30 to 2026-02-02 gives four days. A fixed step of 24 hours
    // works because UTC has no clock changes. A start after the end gives no days, and the cap
    // stops a huge window at 400.
    for (let time = first; time <= last && days.length < 400; time += 86_400_000) {
      days.push(new Date(time));
    }
  }
  return {
    multiDailyMetricTimeSeries: [
      {
        dailyMetricTimeSeries: Object.entries(metrics).map(([dailyMetric, numbers]) => ({
          dailyMetric,
          timeSeries: {
            datedValues: days.map((day, index) => {
              // With seven numbers the eighth day, index 7, wraps to index 0. An empty list yields
              // undefined here, so its days carry a date but no value.
              const value = numbers[index % numbers.length];
              return {
                date: {
                  year: day.getUTCFullYear(),
                  month: day.getUTCMonth() + 1,
                  day: day.getUTCDate(),
                },
                // Google leaves out zero counts.
                ...(value ? { value: String(value) } : {}),
              };
            }),
          },
        })),
      },
    ],
  };
}

/**
 * What `npm run demo` serves: the fixtures with a series for every metric that the panel offers
 * and a location with reviews for both companies of the demo seed.
 */
export function demoGatewayFixtures(): GatewayFixtures {
  const fixtures = demoFixtures();
  // Spreading the old metrics first keeps the three base series next to the four new ones.
  fixtures.metrics = {
    ...fixtures.metrics,
    BUSINESS_IMPRESSIONS_DESKTOP_MAPS: [31, 28, 40, 35, 22, 12, 9],
    BUSINESS_IMPRESSIONS_DESKTOP_SEARCH: [54, 61, 48, 70, 66, 25, 18],
    BUSINESS_IMPRESSIONS_MOBILE_MAPS: [88, 92, 79, 101, 95, 64, 58],
    BUSINESS_IMPRESSIONS_MOBILE_SEARCH: [120, 134, 111, 142, 128, 97, 90],
  };
  const [account] = fixtures.accounts;
  // find returns the entry held in the list itself, so the Object.assign below renames it there
  // too, and the location picker shows the same title as the company added next.
  const office = fixtures.locations[account.name].find(
    (entry) => entry.resource === "locations/222",
  );
  if (office)
    Object.assign(office, { title: "Biuro Test — sekretariat", address: "ul. Polna 7, Gdańsk" });
  fixtures.companies.push({
    id: "biuro-test",
    name: "Biuro Test",
    googleLocation: "locations/222",
    canReply: true,
  });
  // The key must equal the id of the company pushed above, because reviews are looked up by
  // company id.
  fixtures.reviews["biuro-test"] = [
    {
      reviewId: "review-biuro-1",
      reviewer: { displayName: "Marek Wójcik" },
      starRating: "FIVE",
      comment: "Sprawnie załatwiona sprawa, miła obsługa.",
    },
    {
      reviewId: "review-biuro-2",
      reviewer: { displayName: "Ewa Lewandowska" },
      starRating: "TWO",
      comment: "Długo czekałam na oddzwonienie.",
      reviewReply: { comment: "Przepraszamy, poprawiliśmy dyżury telefoniczne." },
    },
  ];
  return fixtures;
}
