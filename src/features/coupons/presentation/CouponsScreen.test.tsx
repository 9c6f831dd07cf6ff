/*
 * Drives the coupon list and the detail screen through their rendered text and buttons, with an
 * in-memory repository in place of the server. Each test mounts its screen in a new store, acts as
 * a user would, and then checks the page, the repository's stored coupons, or both. Loading and
 * saving are asynchronous, so a test first waits for something that proves the list has arrived,
 * and only then asserts that other things are absent. The expected numbers follow from the four
 * coupons built near the top.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { InMemoryCouponsRepository } from "../../../test/inMemoryCouponsRepository";
import { couponSavingsSourceProvider, couponsRepositoryProvider } from "../application/couponsProviders";
import { Coupon } from "../domain/coupon";
import { CouponDetailScreen } from "./CouponDetailScreen";
import { CouponsView } from "./CouponsScreen";

// The tests find elements by their English wording, so the texts have to be in place before
// anything renders.
withEnglishTexts();

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Counted from the current moment, so the fixtures stay in the future or the past whenever the
 * tests run. A negative number gives a past instant.
 */
const inDays = (n: number) => new Date(Date.now() + n * DAY).toISOString();
/**
 * A function, so each test gets its own coupons and fresh dates. The set covers one coupon with an
 * end ahead (a), one with no dates (b), one switched off (c) and one that ended two days ago (d).
 */
const coupons = () => [
  Coupon.fromJson({
    id: "a",
    code: "MONSOON",
    kind: "percent",
    value: 15,
    redemptions: 1200,
    expires_at: inDays(20),
  }),
  Coupon.fromJson({
    id: "b",
    code: "FLAT50",
    kind: "flat",
    value: 50,
    redemptions: 34,
    min_order_value: 300,
  }),
  Coupon.fromJson({ id: "c", code: "SLEEPY", kind: "flat", value: 20, is_active: false }),
  Coupon.fromJson({ id: "d", code: "OLDNEWS", kind: "flat", value: 20, expires_at: inDays(-2) }),
];

/**
 * Renders a screen over its own store and returns the repository, so a test can compare what was
 * saved with what is shown. The savings argument supplies the discount total, where null stands
 * for no figure.
 */
function mount(ui: React.ReactNode, stored: Coupon[], savings: () => Promise<number | null>) {
  const store = createStore();
  const repository = new InMemoryCouponsRepository(stored);
  // Both overrides must precede render, since the first read of the controller builds it from the
  // repository found in the store.
  store.set(couponsRepositoryProvider, repository);
  // The extra arrow is needed because a Jotai atom treats a function passed to set as an updater.
  // It would otherwise call savings and store the promise in place of the function.
  store.set(couponSavingsSourceProvider, () => savings);
  // The screens navigate, so they need a router. The overlay host stands beside the screen to draw
  // the sheets and dialogs that the tests open.
  render(
    <Provider store={store}>
      <MemoryRouter>
        {ui}
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
  return { repository, user: userEvent.setup() };
}

describe("coupons screen", () => {
  it("shows the owner the figures, the uses and the counts of each filter", async () => {
    mount(<CouponsView embedded={false} isOwner />, coupons(), async () => 125000);
    const monsoon = await screen.findByTestId("coupon-a");
    expect(within(monsoon).getByText("1,200 used")).toBeInTheDocument();
    // 125,000 is 1.25 lakh, shown with one decimal as 1.3. It comes from a promise of its own,
    // hence the separate wait.
    expect(await screen.findByText("₹1.3L")).toBeInTheDocument();
    // The sum of all uses: 1,200 for a plus 34 for b, while c and d count as 0.
    expect(screen.getByText("1,234")).toBeInTheDocument();
    expect(screen.getByText("REDEEMED")).toBeInTheDocument();
    // Live counts every switched-on coupon, whatever its dates.
    const live = screen.getByText("LIVE").previousElementSibling;
    // Coupons a, b and d are switched on and c is off; d is counted although it has ended.
    expect(live).toHaveTextContent("3");
    // Only a and b are both switched on and within their dates. The pressed state shows that this
    // filter is the one selected at the start.
    expect(screen.getByRole("button", { name: "Active 2" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Scheduled 0" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Expired 1" }));
    expect(screen.getByTestId("coupon-d")).toBeInTheDocument();
    expect(screen.queryByTestId("coupon-a")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Scheduled 0" }));
    expect(screen.getByText("No coupons scheduled for the future.")).toBeInTheDocument();
  });

  it("hides the figures and the uses from a manager, who still creates, edits and deletes", async () => {
    const { repository, user } = mount(<CouponsView embedded isOwner={false} />, coupons(), async () => 99);
    const flat = await screen.findByTestId("coupon-b");
    // These absences mean something only because the coupon card was awaited first; before the
    // list loads they would hold for anyone.
    expect(screen.queryByText("REDEEMED")).toBeNull();
    expect(screen.queryByText(/used$/)).toBeNull();
    expect(within(flat).getByText("Min ₹300")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "New coupon" }));
    // Typed in lower case on purpose: the repository is expected to hold FRESH20.
    await user.type(await screen.findByLabelText("Code"), "fresh20");
    await user.type(screen.getByLabelText("Percent off"), "20");
    await user.click(screen.getByRole("button", { name: "Create Coupon" }));
    // The save goes through promises, so the stored list is polled until the new code appears.
    await waitFor(() => expect(repository.stored.map((c) => c.code)).toContain("FRESH20"));
    // The list reloads after the create; the edit starts on the reloaded list.
    await screen.findByText("FRESH20");

    await user.click(within(await screen.findByTestId("coupon-b")).getByText("FLAT50"));
    // The label shows that the editor opened with the coupon's own kind, since a percent coupon
    // would name this field "Percent off".
    const amount = await screen.findByLabelText("Flat amount");
    await user.clear(amount);
    await user.type(amount, "75");
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    // Found by id, which proves that the edit replaced coupon b and did not add another one.
    await waitFor(() => expect(repository.stored.find((c) => c.id === "b")?.value).toBe(75));
    // The uses stay the server's.
    expect(repository.stored.find((c) => c.id === "b")?.redemptions).toBe(34);
  });

  it("keeps the editor open with what was typed when a check or the server refuses", async () => {
    const { repository, user } = mount(<CouponsView embedded isOwner />, coupons(), async () => null);
    await screen.findByTestId("coupon-a");
    // A savings figure of null is shown as a dash, not as zero.
    expect(screen.getByText("DISCOUNT").previousElementSibling).toHaveTextContent("-");
    await user.click(screen.getByRole("button", { name: "New coupon" }));
    // Differs from the stored FLAT50 only in case, so it collides once the code has been put in
    // capitals.
    await user.type(await screen.findByLabelText("Code"), "flat50");
    // A number followed by letters must be refused as a whole; a lenient parser would read 12 and
    // let the save through.
    await user.type(screen.getByLabelText("Percent off"), "12abc");
    await user.click(screen.getByRole("button", { name: "Create Coupon" }));
    // The form's own check stops this first attempt, so the clash of codes has not come up yet.
    expect(await screen.findByText("Enter a value above 0")).toBeInTheDocument();
    await user.clear(screen.getByLabelText("Percent off"));
    await user.type(screen.getByLabelText("Percent off"), "12");
    await user.click(screen.getByRole("button", { name: "Create Coupon" }));
    // With the value corrected, the save gets as far as the repository, whose refusal is shown in
    // the form.
    expect(await screen.findByText("A coupon with this code already exists")).toBeInTheDocument();
    // The field still holds the typed lower-case text: the capitals are applied to the coupon
    // being saved, not to the draft.
    expect(screen.getByLabelText("Code")).toHaveValue("flat50");
    // Neither attempt may leave a trace, so the four starting coupons are all there is.
    expect(repository.stored).toHaveLength(4);
  });

  it("asks before deleting, and says what it deleted", async () => {
    const { repository, user } = mount(<CouponsView embedded isOwner />, coupons(), async () => 0);
    const card = await screen.findByTestId("coupon-b");
    await user.click(within(card).getByRole("button", { name: "Coupon actions" }));
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete coupon?")).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Remove "FLAT50"? Past orders that used it are unaffected.');
    await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    // Cancelling has to leave the repository untouched; the second pass below confirms the
    // deletion.
    expect(repository.stored.map((c) => c.id)).toContain("b");

    // The card is looked up again, because the element found earlier may have been replaced by a
    // later render.
    await user.click(
      within(await screen.findByTestId("coupon-b")).getByRole("button", { name: "Coupon actions" }),
    );
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "DELETE" }));
    expect(await screen.findByText('Deleted "FLAT50"')).toBeInTheDocument();
    expect(repository.stored.map((c) => c.id)).not.toContain("b");
  });

  it("flips a coupon off with its switch", async () => {
    const { repository, user } = mount(<CouponsView embedded isOwner />, coupons(), async () => 0);
    await user.click(within(await screen.findByTestId("coupon-b")).getByRole("switch"));
    // The switch writes to the repository first; the card's disappearance is awaited separately
    // because it follows from the updated list.
    await waitFor(() => expect(repository.stored.find((c) => c.id === "b")?.isActive).toBe(false));
    // Paused within its dates, it leaves the Active filter.
    await waitFor(() => expect(screen.queryByTestId("coupon-b")).toBeNull());
  });

  it("shows the first-coupon prompt when there are none", async () => {
    mount(<CouponsView embedded isOwner />, [], async () => 0);
    expect(await screen.findByText("No coupons yet")).toBeInTheDocument();
    expect(screen.getByText('Tap "New Coupon" to create your first discount code.')).toBeInTheDocument();
  });
});

describe("coupon detail screen", () => {
  it("shows the signs of no limits, the rounded percent, and pauses and resumes", async () => {
    // Gives only the required figures, so every limit and date falls back to its absent form. The
    // value of 12.5 exercises the rounding to 13%.
    const open = Coupon.fromJson({ id: "e", code: "EIGHTH", kind: "percent", value: 12.5 });
    const { repository, user } = mount(<CouponDetailScreen couponId="e" />, [open], async () => 0);
    expect(await screen.findByText("13%")).toBeInTheDocument();
    // In order: uses per customer, start, end, total uses, status and minimum order. getByText
    // fails on more than one match, so each text must also be unique on the page.
    for (const text of ["∞", "Immediately", "No expiry", "Unlimited", "Active", "₹0"])
      expect(screen.getByText(text)).toBeInTheDocument();
    // Read by class because ₹100 occurs twice, which getByText would reject. The escape is the
    // true minus sign, not a hyphen.
    expect([...document.querySelectorAll(".sv-coupon-detail__amount")].map((e) => e.textContent)).toEqual([
      "\u2212₹100",
      "\u2212₹80",
      "\u2212₹100",
    ]);

    await user.click(screen.getByRole("button", { name: /pause coupon/ }));
    expect(await screen.findByText("Paused")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /resume coupon/ })).toBeInTheDocument();
    // Checks the stored coupon too, so a label that merely flipped on the screen would not be
    // enough.
    expect(repository.stored[0]!.isActive).toBe(false);
    await user.click(screen.getByRole("button", { name: /resume coupon/ }));
    expect(await screen.findByText("Active")).toBeInTheDocument();
  });

  it("shows only the progress indicator for an id not in the list", async () => {
    mount(<CouponDetailScreen couponId="nope" />, coupons(), async () => 0);
    // Gives the list time to load inside act. Without the pause the spinner could simply be the
    // one shown during loading, and the test would say nothing about an unknown id.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByLabelText("Loading coupon")).toBeInTheDocument();
    expect(screen.queryByText("Schedule")).toBeNull();
  });

  it("shows caps, start and end when the coupon has them", async () => {
    // Every optional limit is set, the opposite of the coupon in the first detail test. Both dates
    // carry an explicit offset, so they name fixed instants wherever the test runs.
    const capped = Coupon.fromJson({
      id: "f",
      code: "CAPPED",
      kind: "flat",
      value: 1500,
      min_order_value: 2500,
      max_uses_per_customer: 2,
      max_uses_total: 50,
      redemptions: 1234,
      starts_at: "2026-02-01T00:00:00+05:30",
      expires_at: "2026-03-01T00:00:00+05:30",
    });
    mount(<CouponDetailScreen couponId="f" />, [capped], async () => 0);
    expect(await screen.findByText("₹1,500")).toBeInTheDocument();
    // The use count is printed without grouping here, so 1234 has no comma, while the money
    // amounts do have one.
    for (const text of ["1234", "₹2,500", "2", "50"]) expect(screen.getByText(text)).toBeInTheDocument();
    // Only the absence of the fallback phrases is checked, since the printed dates depend on the
    // locale and time zone of the machine.
    expect(screen.queryByText("Immediately")).toBeNull();
    expect(screen.queryByText("No expiry")).toBeNull();
  });
});
