// Request paths of the statistics gateway. Every id and token travels percent-encoded, so an
// id with "/", "?" or spaces names one path segment and nothing else.

const enc = encodeURIComponent;

export const statisticsPaths = {
  status: "/v1/status",
  companies: "/v1/companies",
  company: (id: string) => `/v1/companies/${enc(id)}`,
  location: (id: string) => `/v1/companies/${enc(id)}/location`,
  reviews: (id: string, pageToken: string) =>
    `/v1/companies/${enc(id)}/reviews?pageToken=${enc(pageToken)}`,
  reply: (id: string, reviewId: string) =>
    `/v1/companies/${enc(id)}/reviews/${enc(reviewId)}/reply`,
  performance: (id: string, start: string, end: string) =>
    `/v1/companies/${enc(id)}/performance?start=${enc(start)}&end=${enc(end)}`,
  keywords: (id: string, month: string, pageToken: string) =>
    `/v1/companies/${enc(id)}/keywords?month=${enc(month)}&pageToken=${enc(pageToken)}`,
  connect: "/v1/google/connect",
  disconnect: "/v1/google/disconnect",
  /** The first accounts page has no query at all. */
  accounts: (pageToken = "") =>
    pageToken ? `/v1/google/locations?pageToken=${enc(pageToken)}` : "/v1/google/locations",
  locations: (account: string, pageToken: string) =>
    `/v1/google/locations?account=${enc(account)}&pageToken=${enc(pageToken)}`,
};
