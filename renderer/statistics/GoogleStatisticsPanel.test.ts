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

async function panel(props: Record<string, unknown>) {
  wrapper = mount(GoogleStatisticsPanel, {
    props: { companyId: "firma-test", section: "reviews", canReply: true, ...props },
  });
  await flushPromises();
  return wrapper;
}

const button = (w: VueWrapper, label: string) =>
  w.findAll("button").find((b) => b.text() === label);

describe("GoogleStatisticsPanel, reviews", () => {
  it("pages reviews, and publishes a trimmed reply after confirmation", async () => {
    const w = await panel({ deviceId: "PC-1" });
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(2);
    expect(w.find("[data-testid=reviews-summary]").text()).toBe("Liczba opinii: 3 · Średnia: 4");
    await button(w, "Więcej opinii")!.trigger("click");
    await flushPromises();
    const cards = w.findAll("[data-testid=review-card]");
    expect(cards).toHaveLength(3);
    expect(cards[2].text()).toContain("Użytkownik Google");
    expect(cards[2].text()).toContain("Opinia bez komentarza.");
    expect(button(w, "Więcej opinii")).toBeUndefined();

    const draft = cards[1].find("textarea");
    await draft.setValue("   ");
    expect(cards[1].find("button").attributes("disabled")).toBeDefined();
    await draft.setValue("  Dziękujemy za opinię.  ");
    await cards[1].find("button").trigger("click");
    expect(w.find("[data-testid=reply-confirmation]").text()).toContain("Dziękujemy za opinię.");
    await button(w, "Potwierdzam, opublikuj")!.trigger("click");
    await flushPromises();
    const put = gateway.state.log.at(-1)!;
    expect(put).toMatchObject({
      method: "PUT",
      body: '{"comment":"Dziękujemy za opinię."}',
      deviceId: "PC-1",
    });
    const card = w.findAll("[data-testid=review-card]")[1];
    expect(card.find("[data-testid=review-reply]").text()).toBe("Dziękujemy za opinię.");
    expect(card.text()).toContain("Nowa treść odpowiedzi zastąpi obecną");
    expect((card.find("textarea").element as HTMLTextAreaElement).value).toBe("");
  });

  it.each(["constructor", "__proto__"])(
    "a review with the id %j starts without a draft",
    async (id) => {
      gateway.state.fixtures.reviews["firma-test"] = [{ reviewId: id, starRating: "FIVE" }];
      const w = await panel({});
      const card = w.get("[data-testid=review-card]");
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
    expect(gateway.requests().filter((line) => line.includes("/reviews"))).toHaveLength(2);
  });

  it("drops an answer that arrives after the panel went away", async () => {
    gateway.state.failures.push({
      path: "/v1/companies",
      status: 500,
      error: "Za późno",
      count: 1,
    });
    const held = gateway.hold("/v1/companies");
    const w = mount(GoogleStatisticsPanel, {
      props: { companyId: "firma-test", section: "reviews", canReply: true },
    });
    await w.setProps({ companyId: "inna" });
    held.release();
    await flushPromises();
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
    const requests = gateway.requests().length;
    await w.find("[data-testid=metric-select]").setValue("CALL_CLICKS");
    expect(w.findAll("[data-testid=metric-table] tbody tr")[1].text()).toMatch(/\.\d{2}\.\d{4}0$/);
    await w.find("[data-testid=metric-select]").setValue("BUSINESS_IMPRESSIONS_MOBILE_SEARCH");
    expect(w.text()).toContain("Google nie zwrócił wartości tej statystyki.");
    expect(gateway.requests()).toHaveLength(requests);
    expect(w.findAll("[data-testid=keywords-table] tbody tr").map((r) => r.text())).toEqual([
      "serwis komputerowy gdańsk124",
      "firma test57",
    ]);
    await button(w, "Więcej fraz")!.trigger("click");
    await flushPromises();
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
