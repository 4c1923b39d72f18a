// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { demoFixtures } from "../../dev/statistics-gateway/fixtures";
import { createStoreHarness, TEST_MASTER_EMAIL, type StoreHarness } from "../store/testing/harness";
import GoogleStatisticsPanel from "./GoogleStatisticsPanel.vue";
import { installTestGateway, type TestGateway } from "./testing/fake-gateway";

let harness: StoreHarness;
let gateway: TestGateway;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  harness = createStoreHarness();
  const fixtures = demoFixtures();
  // With two entries to a page, the three reviews and the three keywords each need a second page,
  // which brings up the buttons for more and lets the tests see them go.
  fixtures.pageSize = 2;
  gateway = installTestGateway({
    auth: () => harness.port.auth,
    masterEmail: TEST_MASTER_EMAIL,
    fixtures,
  });
  await harness.signInAs("master");
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  gateway.uninstall();
  harness.dispose();
});

/**
 * Props given by a test override the defaults, which describe the reviews section with the right
 * to reply. The flush lets the first load finish, so tests start from a filled panel.
 */
async function panel(props: Record<string, unknown>) {
  wrapper = mount(GoogleStatisticsPanel, {
    props: { companyId: "firma-test", section: "reviews", canReply: true, ...props },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Gives undefined when no button has exactly this label; several tests rely on that to show that a
 * button is gone.
 */
const button = (w: VueWrapper, label: string) =>
  w.findAll("button").find((b) => b.text() === label);

describe("GoogleStatisticsPanel, reviews", () => {
  it("pages reviews, and publishes a trimmed reply after confirmation", async () => {
    const w = await panel({ deviceId: "PC-1" });
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(2);
    // The summary says 3 while two cards are loaded, so the number comes from the answer's total
    // and not from the cards.
    expect(w.find("[data-testid=reviews-summary]").text()).toBe("Liczba opinii: 3 · Średnia: 4");
    await button(w, "Więcej opinii")!.trigger("click");
    await flushPromises();
    const cards = w.findAll("[data-testid=review-card]");
    expect(cards).toHaveLength(3);
    expect(cards[2].text()).toContain("Użytkownik Google");
    expect(cards[2].text()).toContain("Opinia bez komentarza.");
    expect(button(w, "Więcej opinii")).toBeUndefined();

    const draft = cards[1].find("textarea");
    // Spaces alone count as an empty draft, so they cannot be submitted.
    await draft.setValue("   ");
    expect(cards[1].find("button").attributes("disabled")).toBeDefined();
    await draft.setValue("  Dziękujemy za opinię.  ");
    await cards[1].find("button").trigger("click");
    expect(w.find("[data-testid=reply-confirmation]").text()).toContain("Dziękujemy za opinię.");
    await button(w, "Potwierdzam, opublikuj")!.trigger("click");
    await flushPromises();
    const put = gateway.state.log.at(-1)!;
    // The outer spaces of the draft are gone in the body, and the deviceId prop travels with the
    // request.
    expect(put).toMatchObject({
      method: "PUT",
      body: '{"comment":"Dziękujemy za opinię."}',
      deviceId: "PC-1",
    });
    // Looked up again, because the card may have been rendered anew after publishing and the
    // earlier wrapper could point at an old element.
    const card = w.findAll("[data-testid=review-card]")[1];
    expect(card.find("[data-testid=review-reply]").text()).toBe("Dziękujemy za opinię.");
    expect(card.text()).toContain("Nowa treść odpowiedzi zastąpi obecną");
    // The draft is emptied once the reply is published; after a failure it is kept, as a later
    // test shows.
    expect((card.find("textarea").element as HTMLTextAreaElement).value).toBe("");
  });

  it.each(["constructor", "__proto__"])(
    "a review with the id %j starts without a draft",
    async (id) => {
      gateway.state.fixtures.reviews["firma-test"] = [{ reviewId: id, starRating: "FIVE" }];
      const w = await panel({});
      const card = w.get("[data-testid=review-card]");
      // Both ids name members that a plain object inherits, so a lookup there would give a draft
      // that nobody typed. Setting "__proto__" to text on such an object is ignored too, so the
      // typed reply would be lost and the button would stay disabled.
      expect((card.get("textarea").element as HTMLTextAreaElement).value).toBe("");
      expect(card.get("button").attributes("disabled")).toBeDefined();
      await card.get("textarea").setValue("Dziękujemy.");
      await card.get("button").trigger("click");
      await button(w, "Potwierdzam, opublikuj")!.trigger("click");
      await flushPromises();
      expect(gateway.state.log.at(-1)).toMatchObject({
        method: "PUT",
        body: '{"comment":"Dziękujemy."}',
      });
      expect((w.get("textarea").element as HTMLTextAreaElement).value).toBe("");
    },
  );

  it("keeps the draft and shows the gateway's sentence when publishing fails", async () => {
    // The method keeps this failure away from the review list, whose GET path begins the same way
    // and has to load first.
    gateway.state.failures.push({
      method: "PUT",
      path: "/v1/companies",
      status: 403,
      error: "Odpowiedzi są wyłączone.",
    });
    const w = await panel({});
    const card = w.findAll("[data-testid=review-card]")[1];
    await card.find("textarea").setValue("Odpowiedź");
    await card.find("button").trigger("click");
    await button(w, "Potwierdzam, opublikuj")!.trigger("click");
    await flushPromises();
    expect(w.find("[data-testid=panel-error]").text()).toBe("Odpowiedzi są wyłączone.");
    expect((w.findAll("textarea")[1].element as HTMLTextAreaElement).value).toBe("Odpowiedź");
  });

  it("closes a pending confirmation on refresh, without publishing", async () => {
    const w = await panel({});
    const card = w.findAll("[data-testid=review-card]")[0];
    await card.find("textarea").setValue("Tekst");
    await card.find("button").trigger("click");
    // Refreshing drops the confirmation, so a reply cannot be confirmed against a list that has
    // since been replaced.
    await button(w, "Odśwież opinie")!.trigger("click");
    await flushPromises();
    expect(w.find("[data-testid=reply-confirmation]").exists()).toBe(false);
    expect(gateway.state.log.some((entry) => entry.method === "PUT")).toBe(false);
  });

  it("shows no reply controls without the reply right, and reloads when it changes", async () => {
    const w = await panel({ canReply: false });
    expect(w.find("textarea").exists()).toBe(false);
    await w.setProps({ canReply: true });
    await flushPromises();
    expect(w.find("textarea").exists()).toBe(true);
    // One request comes from mounting and one from the change of canReply, so the new right makes
    // the panel load the reviews again.
    expect(gateway.requests().filter((line) => line.includes("/reviews"))).toHaveLength(2);
  });

  it("drops an answer that arrives after the panel went away", async () => {
    gateway.state.failures.push({
      path: "/v1/companies",
      status: 500,
      error: "Za późno",
      count: 1,
    });
    // Holding the requests lets the company change while the answer for firma-test is still on its
    // way.
    const held = gateway.hold("/v1/companies");
    // Mounted directly because panel() would flush before the company changes. The shared wrapper
    // is not set this way, so the test unmounts the panel itself at the end.
    const w = mount(GoogleStatisticsPanel, {
      props: { companyId: "firma-test", section: "reviews", canReply: true },
    });
    await w.setProps({ companyId: "inna" });
    held.release();
    await flushPromises();
    // The sentence shown belongs to the company "inna", which the gateway does not know. "Za
    // późno" would mean that the answer for the former company had still been applied.
    expect(w.find("[data-testid=panel-error]").text()).toBe(
      "Nie znaleziono firmy w serwisie statystyk.",
    );
    w.unmount();
  });
});

describe("GoogleStatisticsPanel, search", () => {
  it("shows the chosen metric's series without asking again, and pages keywords", async () => {
    const w = await panel({ section: "search" });
    const rows = w.findAll("[data-testid=metric-table] tbody tr");
    expect(rows).toHaveLength(28);
    // Counted after the first load, so the equal number further down proves that switching metrics
    // uses the series already loaded.
    const requests = gateway.requests().length;
    await w.find("[data-testid=metric-select]").setValue("CALL_CLICKS");
    // The row's text joins its cells without a space, so a date such as 5.03.2026 with the value 0
    // reads "5.03.20260". The pattern thus checks a year followed by a single 0.
    expect(w.findAll("[data-testid=metric-table] tbody tr")[1].text()).toMatch(/\.\d{2}\.\d{4}0$/);
    await w.find("[data-testid=metric-select]").setValue("BUSINESS_IMPRESSIONS_MOBILE_SEARCH");
    expect(w.text()).toContain("Google nie zwrócił wartości tej statystyki.");
    expect(gateway.requests()).toHaveLength(requests);
    // Phrase and count also run together here: "firma test57" is the phrase "firma test" with the
    // count 57.
    expect(w.findAll("[data-testid=keywords-table] tbody tr").map((r) => r.text())).toEqual([
      "serwis komputerowy gdańsk124",
      "firma test57",
    ]);
    await button(w, "Więcej fraz")!.trigger("click");
    await flushPromises();
    // This keyword has only a threshold in place of an exact count, shown as "< 15".
    expect(w.findAll("[data-testid=keywords-table] tbody tr").at(-1)!.text()).toBe(
      "naprawa laptopa< 15",
    );
    expect(button(w, "Więcej fraz")).toBeUndefined();
    expect(gateway.requests().at(-1)).toMatch(/keywords\?month=\d{4}-\d{2}&pageToken=2$/);
  });

  it("shows a failed load's sentence", async () => {
    gateway.state.failures.push({
      path: "/v1/companies/firma-test/performance",
      status: 409,
      error: "Brak wizytówki.",
    });
    const w = await panel({ section: "search" });
    expect(w.find("[data-testid=panel-error]").text()).toBe("Brak wizytówki.");
  });
});

describe("GoogleStatisticsPanel, the keyword month", () => {
  const keywordRequests = () => gateway.requests().filter((line) => line.includes("/keywords?"));

  it("asks for a further page only of the month shown, and shows no table of another month", async () => {
    const w = await panel({ section: "search" });
    const field = w.get("[data-testid=keywords-month]");
    // Read from the field instead of being worked out, so the test does not depend on the day it
    // runs.
    const shown = (field.element as HTMLInputElement).value;
    expect(w.find("[data-testid=keywords-table]").exists()).toBe(true);

    // Changing the month loads nothing yet. It hides the table and its button for more, because
    // the rows and the page token still belong to the month loaded before.
    await field.setValue("2025-06");
    expect(w.find("[data-testid=keywords-table]").exists()).toBe(false);
    expect(button(w, "Więcej fraz")).toBeUndefined();
    // Going back to the loaded month brings its two rows and the button back without a request, as
    // the list of requests below confirms.
    await field.setValue(shown);
    expect(w.findAll("[data-testid=keywords-table] tbody tr")).toHaveLength(2);
    expect(button(w, "Więcej fraz")).toBeDefined();

    await field.setValue("2025-06");
    await button(w, "Pobierz frazy")!.trigger("click");
    await flushPromises();
    await button(w, "Więcej fraz")!.trigger("click");
    await flushPromises();
    // Everything up to the query is cut off, leaving month and token. The further page names
    // 2025-06, the month its token came from, and not the month first shown.
    expect(keywordRequests().map((line) => line.replace(/^.*keywords\?/, ""))).toEqual([
      `month=${shown}&pageToken=`,
      "month=2025-06&pageToken=",
      "month=2025-06&pageToken=2",
    ]);
    // Two rows from the first page and one from the second: further pages are added to the table,
    // not put in its place.
    expect(w.findAll("[data-testid=keywords-table] tbody tr")).toHaveLength(3);
  });
});

const REVIEWS = "/v1/companies/firma-test/reviews";
const PERFORMANCE = "/v1/companies/firma-test/performance";
const KEYWORDS = "/v1/companies/firma-test/keywords";
const LOAD_FAILED = "Nie udało się pobrać danych Google.";
const review = (id: string, name: string) => ({
  reviewId: id,
  reviewer: { displayName: name },
  starRating: "FIVE",
  comment: "Polecam.",
});
/**
 * Gathers the text of each span and paragraph in a card, so an expected card lists name, rating
 * and comment in that order.
 */
const cardTexts = (w: VueWrapper) =>
  w
    .findAll("[data-testid=review-card]")
    .map((card) => card.findAll("span, p").map((part) => part.text()));
/**
 * Reads the cells one by one, which keeps a date apart from its value, unlike the text of a whole
 * row.
 */
const tableRows = (w: VueWrapper, table: string) =>
  w.findAll(`[data-testid=${table}] tbody tr`).map((row) => row.findAll("td").map((c) => c.text()));

/** The error line with the sentence, or no error line and the rest that was expected. */
function expectErrorOrRest(w: VueWrapper, shown: string | string[][], rest: () => string[][]) {
  // Text means an expected error sentence, a list means expected content without an error. The
  // content is passed as a function so that it is read only in the second case.
  if (typeof shown === "string") {
    expect(w.get("[data-testid=panel-error]").text()).toBe(shown);
  } else {
    expect(w.find("[data-testid=panel-error]").exists()).toBe(false);
    expect(rest()).toEqual(shown);
  }
}

describe("GoogleStatisticsPanel, malformed answers", () => {
  // Each answer has status 200; the panel keeps its buttons and shows its sentence or the rest.
  it.each<[string, unknown, string | string[][]]>([
    ["a null answer", null, LOAD_FAILED],
    ["a list in place of the page", [review("r1", "Anna")], LOAD_FAILED],
    ["a review list that is an object", { reviews: { r1: review("r1", "Anna") } }, LOAD_FAILED],
    [
      "a review entry that is null or has no id",
      { reviews: [null, review("r1", "Anna"), { comment: "bez id" }, { reviewId: 7 }] },
      [["Anna", "5/5", "Polecam."]],
    ],
    [
      "review fields of the wrong kind",
      {
        reviews: [
          { reviewId: "r2", reviewer: "Anna", starRating: 5, comment: {}, reviewReply: "tak" },
          { reviewId: "r3", reviewer: { displayName: 9 }, reviewReply: { comment: 4 } },
        ],
      },
      [
        ["Użytkownik Google", "", "Opinia bez komentarza."],
        ["Użytkownik Google", "", "Opinia bez komentarza."],
      ],
    ],
  ])("reviews: %s", async (_case, body, shown) => {
    gateway.answer(REVIEWS, body);
    // Replies are switched off so that their controls add no further texts to those cardTexts
    // collects.
    const w = await panel({ canReply: false });
    expect(button(w, "Odśwież opinie")).toBeDefined();
    // The cases fall into three grades: a wrong page or list fails the load, an entry without a
    // text id is dropped, and a wrong field falls back. So a starRating of 5 shows no rating,
    // because only text such as "FIVE" counts, which gives "5/5".
    expectErrorOrRest(w, shown, () => cardTexts(w));
  });

  it("shows a page's count, average and token only when they are numbers and text", async () => {
    gateway.answer(REVIEWS, {
      reviews: [review("r1", "Anna")],
      totalReviewCount: "3",
      averageRating: null,
      nextPageToken: 2,
    });
    const w = await panel({});
    // The text "3" is not converted to a number, and null is not shown as 0; both read as no data.
    // The numeric token likewise brings up no button for more.
    expect(w.get("[data-testid=reviews-summary]").text()).toBe(
      "Liczba opinii: Brak danych · Średnia: Brak danych",
    );
    expect(button(w, "Więcej opinii")).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a null answer", null],
    ["a reply without its text", { updateTime: "2026-03-01T10:00:00Z" }],
    ["a reply whose text is a number", { comment: 5 }],
  ])("a published reply answered with %s cannot be confirmed", async (_case, body) => {
    // Uses the id of the second review, the card that the test replies to below.
    gateway.answer(`${REVIEWS}/review-2/reply`, body, "PUT");
    const w = await panel({});
    const card = w.findAll("[data-testid=review-card]")[1];
    await card.get("textarea").setValue("Dziękujemy.");
    await card.get("button").trigger("click");
    await button(w, "Potwierdzam, opublikuj")!.trigger("click");
    await flushPromises();
    // The request was answered with status 200, so the reply may well be public. The sentence
    // therefore asks for a refresh before another try instead of saying that publishing failed,
    // and the draft is kept.
    expect(w.get("[data-testid=panel-error]").text()).toBe(
      "Nie można potwierdzić publikacji. Odśwież opinie przed ponowną próbą.",
    );
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(2);
    const draft = w.findAll("[data-testid=review-card]")[1].get("textarea");
    expect((draft.element as HTMLTextAreaElement).value).toBe("Dziękujemy.");
  });

  // Leaves the value key out altogether when none is given, which differs from a value of the
  // wrong kind: day(7) is shown as 0, while day(5, {}) is dropped.
  const day = (d: number, value?: unknown) => ({
    date: { year: 2026, month: 3, day: d },
    ...(value === undefined ? {} : { value }),
  });
  // WEBSITE_CLICKS is the default because the table shows that metric before anything is chosen.
  const series = (datedValues: unknown, dailyMetric: unknown = "WEBSITE_CLICKS") => ({
    dailyMetric,
    timeSeries: { datedValues },
  });

  it.each<[string, unknown, string | string[][]]>([
    ["a null answer", null, LOAD_FAILED],
    ["a series list that is an object", { multiDailyMetricTimeSeries: {} }, LOAD_FAILED],
    [
      "entries and series that are not records, or hold no list",
      {
        multiDailyMetricTimeSeries: [
          null,
          { dailyMetricTimeSeries: { WEBSITE_CLICKS: [] } },
          { dailyMetricTimeSeries: [null, series([day(1, "1")], 5), series({})] },
          { dailyMetricTimeSeries: [series([day(5, "7")])] },
        ],
      },
      [["5.03.2026", "7"]],
    ],
    [
      "dated values without their date, with a wrong date or value",
      {
        multiDailyMetricTimeSeries: [
          {
            dailyMetricTimeSeries: [
              series([
                null,
                { value: "3" },
                { date: { year: 2026, month: 3 }, value: "4" },
                { date: { year: 2026, month: 13, day: 1 }, value: "4" },
                { date: "2026-03-04", value: "4" },
                day(5, {}),
                day(6, "7"),
                day(7),
                day(8, 12),
              ]),
            ],
          },
        ],
      },
      [
        ["6.03.2026", "7"],
        ["7.03.2026", "0"],
        ["8.03.2026", "12"],
      ],
    ],
  ])("performance: %s", async (_case, body, shown) => {
    gateway.answer(PERFORMANCE, body);
    const w = await panel({ section: "search" });
    expect(button(w, "Odśwież dane")).toBeDefined();
    expect(button(w, "Pobierz frazy")).toBeDefined();
    expect(w.find("[data-testid=metric-select]").exists()).toBe(true);
    // Bad parts are dropped one at a time: a series whose metric is the number 5, a day in month
    // 13, or a date given as text. Values may be text or numbers, so "7" and 12 both appear, and
    // the good days around a bad one stay.
    expectErrorOrRest(w, shown, () => tableRows(w, "metric-table"));
  });

  it.each<[string, unknown, string | string[][]]>([
    ["a null answer", null, LOAD_FAILED],
    ["a keyword list that is an object", { searchKeywordsCounts: { a: 1 } }, LOAD_FAILED],
    [
      "keyword entries that are null, without their phrase or with values of the wrong kind",
      {
        searchKeywordsCounts: [
          null,
          { insightsValue: { value: "3" } },
          { searchKeyword: 4, insightsValue: { value: "3" } },
          { searchKeyword: "a", insightsValue: "5" },
          { searchKeyword: "b", insightsValue: { value: {}, threshold: 15 } },
          { searchKeyword: "c", insightsValue: { value: 12 } },
        ],
        nextPageToken: 3,
      },
      [
        ["a", "Brak danych"],
        ["b", "< 15"],
        ["c", "12"],
      ],
    ],
  ])("keywords: %s", async (_case, body, shown) => {
    gateway.answer(KEYWORDS, body);
    const w = await panel({ section: "search" });
    expect(button(w, "Pobierz frazy")).toBeDefined();
    expect(w.find("[data-testid=keywords-month]").exists()).toBe(true);
    // Phrase "b" has an unusable value but a threshold of 15, so it shows "< 15". Phrase "a" has
    // neither, as its insightsValue is plain text, and reads as no data. Entries without a text
    // phrase are left out.
    expectErrorOrRest(w, shown, () => tableRows(w, "keywords-table"));
    // The two loads stand apart: a bad keyword answer leaves the full metric table of 28 days in
    // place.
    expect(w.findAll("[data-testid=metric-table] tbody tr")).toHaveLength(28);
    // Holds in each case: the failed answers give no token, and the token 3 in the last one is a
    // number, not text.
    expect(button(w, "Więcej fraz")).toBeUndefined();
  });
});
