/*
 * Renders the campaigns screen over a replaced repository whose rows still pass through
 * Campaign.fromJson, so a bad row fails inside list() as it does in the Supabase repository. The
 * router and overlay host around the screen give its navigation and messages a place to work.
 */
import { render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { marketingRepositoryProvider } from "../application/marketingProviders";
import { Campaign } from "../domain/campaign";
import { MarketingScreen, revenueText } from "./MarketingScreen";

withEnglishTexts();

type Rows = Array<Record<string, unknown>>;

/** Rows as the backend gives them, read the way the repository reads them. */
function mount(rows: Rows) {
  // The repository has to be in the store before the first render, because the controller is built
  // from it when the screen first reads it.
  const store = createStore();
  store.set(marketingRepositoryProvider, { list: async () => rows.map((r) => Campaign.fromJson(r)) });
  render(
    <Provider store={store}>
      <MemoryRouter>
        <MarketingScreen />
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
}

describe("campaigns screen", () => {
  it("shows a campaign's segment, count and revenue", async () => {
    mount([
      {
        id: "k1",
        title: "Monsoon",
        channel: "sms",
        status: "completed",
        sent_count: 3,
        revenue_generated: 450.5,
      },
    ]);
    // No segment was given, so "ALL" is the default "all" in capitals.
    expect(await screen.findByText("ALL • 3 sent")).toBeInTheDocument();
    expect(screen.getByText("₹450.5")).toBeInTheDocument();
    expect(screen.getByText("COMPLETED")).toBeInTheDocument();
  });

  // The rows are mapped in one go: the first reads well, the second throws, and no partial list
  // reaches the page.
  it("one campaign with an unknown channel fails the whole list with the error text", async () => {
    mount([
      { id: "k1", title: "Fine", channel: "sms", status: "draft" },
      { id: "k2", title: "Faxed", channel: "fax", status: "draft" },
    ]);
    // Waiting for the error line first matters, as the absence of "Fine" would also hold while the
    // list is still loading.
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    expect(screen.queryByText("Fine")).toBeNull();
  });

  it("shows the empty view for no campaigns", async () => {
    mount([]);
    expect(await screen.findByText("No campaigns yet")).toBeInTheDocument();
  });

  it.each([
    [1200, "₹1200.0"],
    [450.5, "₹450.5"],
    [0, "₹0.0"],
  ])("revenue %d reads %s", (amount, text) => {
    expect(revenueText(amount)).toBe(text);
  });
});
