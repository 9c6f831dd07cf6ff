/*
 * Exercises the services step, the bottom bar and the review step against a real PosController,
 * with a scripted camera and in-memory coupons in place of devices and a server. Tests act through
 * the screen and then compare the cart lines, totals and notes in the controller with what is
 * shown. Line ids are given out in the order of adding, so the first line of a cart is i1, and the
 * test ids of steppers and cards build on that. Both step helpers go through mount, which gives
 * each test its own controller and store.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { Provider, createStore } from "jotai";
import { I18nextProvider } from "react-i18next";
import { MemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import ur from "../../../../public/assets/translations/ur.json";
import { PhotoService, photoServiceProvider } from "../../../core/services/photoService";
import { ScriptedCamera } from "../../../platform/camera";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { couponsRepositoryProvider, Coupon } from "../../coupons";
import { InMemoryCouponsRepository } from "../../../test/inMemoryCouponsRepository";
import { servicesReady, type ServicesState, LaundryService } from "../../services";
import type { PosRepository } from "../data/posRepository";
import { CustomCartService } from "../domain/cart";
import { TenantSnapshot } from "../domain/pricing";
import { PosController } from "../application/posController";
import { PosBottomBar } from "./PosScreen";
import { ReviewStep } from "./ReviewStep";
import { ServicesStepView } from "./ServicesStep";

/**
 * Loads English and Urdu, so that one test can switch language. The instance is shared by the
 * whole suite, and whoever changes the language must set it back.
 */
const i18n = i18next.createInstance();
beforeAll(async () => {
  await i18n.init({
    lng: "en",
    resources: { en: { translation: en }, ur: { translation: ur } },
    keySeparator: false,
    interpolation: { prefix: "{", suffix: "}", escapeValue: false },
  });
});

/**
 * Both methods answer without a server. The steps tested here are about the cart, so these fixed
 * answers are enough to construct a controller.
 */
const noBackend: PosRepository = {
  createOrder: async () => "o1",
  searchCustomers: async () => [],
};

/**
 * Builds the controller, store and providers, then renders what ui returns. The default camera is
 * created anew on each call, so scripted photos do not carry over between tests.
 */
function mount(
  ui: (c: PosController) => React.ReactNode,
  camera = new ScriptedCamera(),
  coupons: Coupon[] = [],
) {
  const controller = new PosController(noBackend, TenantSnapshot.fallback);
  const store = createStore();
  // Compression is replaced by a function that returns its input, so the bytes a test scripts are
  // the bytes that end up in the photo's data URL.
  store.set(photoServiceProvider, new PhotoService(camera, { compressJpeg: async (b) => b }));
  store.set(couponsRepositoryProvider, new InMemoryCouponsRepository(coupons));
  const user = userEvent.setup();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <Provider store={store}>
        <MemoryRouter>
          {ui(controller)}
          <OverlayHost />
        </MemoryRouter>
      </Provider>
    </I18nextProvider>,
  );
  return { controller, user, camera, ...view };
}

/**
 * Makes a catalogue service at ₹100. The extra fields come last and can override the others, for
 * example to hide the service.
 */
const svc = (
  id: string,
  name: string,
  category: string,
  pricingModel: LaundryService["pricingModel"],
  extra = {},
) => LaundryService.make({ id, name, category, unitPrice: 100, pricingModel, ...extra });

/**
 * The map's order is the order of the tabs. It covers a hidden service beside a visible one, a
 * category with two services, and an empty category name, for which the service's own name becomes
 * the tab.
 */
const catalogue: ServicesState = servicesReady(
  new Map([
    [
      "Laundry",
      [
        svc("wf", "Wash & Fold", "Laundry", "perKg"),
        svc("hid", "Hidden one", "Laundry", "perItem", { visibleToCustomer: false }),
      ],
    ],
    ["Dry Clean", [svc("sh", "Shirt", "Dry Clean", "perItem"), svc("tr", "Trouser", "Dry Clean", "perItem")]],
    ["", [svc("shoe", "Shoe Cleaning", "", "flat")]],
  ]),
);

/**
 * Renders the step on a fixed catalogue with an empty scroll memory, so no position from an
 * earlier visit plays a part.
 */
function servicesStep(state: ServicesState = catalogue) {
  return mount((c) => (
    <ServicesStepView state={state} onRetry={() => {}} controller={c} scrollMemory={new Map()} />
  ));
}

describe("services step", () => {
  it("lists visible services by category tab; a service without a category gets its own tab", async () => {
    const { user } = servicesStep();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Laundry",
      "Dry Clean",
      "Shoe Cleaning",
    ]);
    expect(screen.getByText("Wash & Fold")).toBeInTheDocument();
    expect(screen.queryByText("Hidden one")).toBeNull();
    await user.click(screen.getByRole("tab", { name: "Shoe Cleaning" }));
    expect(screen.getByText("₹100 Flat")).toBeInTheDocument();
  });

  it("a per-kg service starts at 1 kg and two presses on minus remove it", async () => {
    const { user, controller } = servicesStep();
    await user.click(screen.getByRole("button", { name: "Add Wash & Fold" }));
    // Adding starts the line at 1000 g. Each minus takes 500 g off, so the first press leaves 500
    // and the second would reach 0, which removes the line and brings the add button back.
    expect(controller.state.items[0]!.weightGrams).toBe(1000);
    const stepper = screen.getByTestId("kg-stepper-i1");
    await user.click(within(stepper).getByRole("button", { name: "Decrease" }));
    expect(controller.state.items[0]!.weightGrams).toBe(500);
    await user.click(within(stepper).getByRole("button", { name: "Decrease" }));
    expect(controller.state.items).toEqual([]);
    expect(screen.getByRole("button", { name: "Add Wash & Fold" })).toBeInTheDocument();
  });

  it("sets a weight through the keypad; 0 removes the line", async () => {
    const { user, controller } = servicesStep();
    await user.click(screen.getByRole("button", { name: "Add Wash & Fold" }));
    await user.click(screen.getByRole("button", { name: "1.00 kg" }));
    // The deletes empty the entry first. Then 2, the decimal point and 4 read as 2.4 kg, stored as
    // 2400 g.
    for (const k of ["Delete", "Delete", "Delete", "Delete", "2", "Decimal point", "4"]) {
      // Uses a find query because the keypad may not be on screen yet right after the tap that
      // opens it.
      await user.click(await screen.findByRole("button", { name: k }));
    }
    await user.click(screen.getByRole("button", { name: "Done" }));
    expect(controller.state.items[0]!.weightGrams).toBe(2400);
    await user.click(screen.getByRole("button", { name: "2.40 kg" }));
    for (const k of ["Delete", "Delete", "Delete", "0"])
      await user.click(await screen.findByRole("button", { name: k }));
    await user.click(screen.getByRole("button", { name: "Done" }));
    expect(controller.state.items).toEqual([]);
  });

  it("a count line at 1 is removed by minus; another bag's line shows the add chip", async () => {
    const { user, controller } = servicesStep();
    await user.click(screen.getByRole("tab", { name: "Dry Clean" }));
    await user.click(screen.getByRole("button", { name: "Add Shirt" }));
    await user.click(screen.getByRole("button", { name: "Increase" }));
    expect(controller.state.items[0]!.quantity).toBe(2);
    // The new bag becomes the active one. The change is made outside a user event, so act is
    // needed for the step to re-render.
    act(() => controller.addBag());
    // The step shows the active bag's lines alone, so Shirt offers its add button again although
    // bag 1 holds two. Adding creates a second line instead of raising the first.
    await user.click(screen.getByRole("button", { name: "Add Shirt" }));
    expect(controller.state.items.map((l) => [l.bagIndex, l.quantity])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // Minus acts on the active bag's line, which stands at 1 and goes away; bag 1 keeps its line.
    await user.click(screen.getByRole("button", { name: "Decrease" }));
    expect(controller.state.items.map((l) => l.bagIndex)).toEqual([1]);
  });

  it("searches labels and categories across tabs, and says when nothing matches", async () => {
    const { user } = servicesStep();
    // The blanks around the query are ignored and so is case: " dry " matches the category Dry
    // Clean, although neither service has it in its name.
    await user.type(screen.getByRole("textbox", { name: "Search services" }), " dry ");
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.getByText("Shirt")).toBeInTheDocument();
    expect(screen.getByText("Trouser")).toBeInTheDocument();
    // With the tabs gone, each hit shows its category, so the text appears once for Shirt and once
    // for Trouser.
    expect(screen.getAllByText("Dry Clean")).toHaveLength(2);
    await user.clear(screen.getByRole("textbox", { name: "Search services" }));
    await user.type(screen.getByRole("textbox", { name: "Search services" }), "Zzz ");
    expect(screen.getByText("No service matches “Zzz”")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Clear" }));
    expect(screen.getAllByRole("tab")).toHaveLength(3);
  });

  it("swipes between category pages; short, vertical and cancelled drags and the last page stay put", () => {
    servicesStep();
    const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
    /** One drag of the page from (200, 300) by dx, dy; `end` is how the finger leaves. */
    const drag = (dx: number, dy: number, end: "up" | "cancel" = "up") => {
      const pages = screen.getByTestId("category-pages");
      const at = (x: number, y: number) => ({ pointerId: 1, isPrimary: true, clientX: x, clientY: y });
      fireEvent.pointerDown(pages, at(200, 300));
      fireEvent.pointerMove(pages, at(200 + dx / 2, 300 + dy / 2));
      fireEvent.pointerMove(pages, at(200 + dx, 300 + dy));
      if (end === "up") fireEvent.pointerUp(pages, at(200 + dx, 300 + dy));
      else fireEvent.pointerCancel(pages, at(200 + dx, 300 + dy));
    };
    // Each row is a drag and the tab expected after it. A row starts where the one before ended,
    // so their order matters. Moving left by 120 goes forward and right goes back; 40 is too
    // short, 100 across with 150 down counts as vertical, and a cancelled drag has no effect. At
    // either end the page stays.
    const steps: [number, number, "up" | "cancel", string][] = [
      [-120, 10, "up", "Dry Clean"],
      [-120, 0, "up", "Shoe Cleaning"],
      [-120, 0, "up", "Shoe Cleaning"],
      [120, -8, "up", "Dry Clean"],
      [-40, 0, "up", "Dry Clean"],
      [-100, 150, "up", "Dry Clean"],
      [-120, 0, "cancel", "Dry Clean"],
      [120, 0, "up", "Laundry"],
      [120, 0, "up", "Laundry"],
    ];
    const seen = steps.map(([dx, dy, end]) => {
      drag(dx, dy, end);
      return selectedTab();
    });
    expect(seen).toEqual(steps.map(([, , , tab]) => tab));
    expect(screen.getByText("Wash & Fold")).toBeInTheDocument();
  });

  it("shows the empty view when every service is hidden", () => {
    // The category exists but holds one hidden service, so emptiness must be judged after hiding
    // and not on the catalogue itself.
    servicesStep(
      servicesReady(new Map([["X", [svc("h", "H", "X", "perItem", { visibleToCustomer: false })]]])),
    );
    expect(screen.getByText("No services yet")).toBeInTheDocument();
  });
});

describe("bottom bar", () => {
  it("with an empty cart the main button is off, shows the zero total and asks for a service", () => {
    // Passes the state and totals of an untouched controller as plain props; nothing here updates
    // after the first render.
    mount((c) => <PosBottomBar state={c.state} totals={c.totals} />);
    expect(screen.getByRole("button", { name: "Review · ₹0" })).toBeDisabled();
    expect(screen.getByText("Add a service to continue")).toBeInTheDocument();
  });
});

/**
 * Cart services for the review tests. The prices are used in the sums below: 120 for a shirt, 80 a
 * kilogram for a blanket.
 */
const shirt = new CustomCartService("sh", "sh", "Shirt", 120, "per_item", "Dry Clean");
const trouser = new CustomCartService("tr", "tr", "Trouser", 130, "per_item", "Dry Clean");
const blanket = new CustomCartService("bl", "bl", "Blanket", 80, "per_kg", "Home");
const shoe = new CustomCartService("shoe", "shoe", "Shoe Cleaning", 299, "flat", "Shoe Cleaning");

/**
 * Runs fill before ReviewStep is created, so the cart is complete on the first render. An
 * undefined camera or coupon list falls back to mount's defaults.
 */
function reviewStep(fill: (c: PosController) => void, camera?: ScriptedCamera, coupons?: Coupon[]) {
  const t = mount(
    (c) => {
      fill(c);
      return <ReviewStep controller={c} />;
    },
    camera,
    coupons,
  );
  return t;
}

/**
 * Reads the line cards in document order, which is the order on screen, so comparing the labels
 * checks grouping and sorting together.
 */
const labelsInOrder = () => screen.getAllByTestId(/^line-/).map((el) => el.getAttribute("aria-label"));

describe("review step", () => {
  it("with an empty cart shows the notice, no bag chips, but notes and coupon", () => {
    reviewStep(() => {});
    expect(screen.getByText("No items yet")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Bag 1" })).toBeNull();
    // With no lines there are no weight fields, so the one textbox is the notes field.
    expect(screen.getByRole("textbox")).toBeInTheDocument();
    expect(screen.getByText("Apply coupon")).toBeInTheDocument();
  });

  it("groups by bag, then category and label; pills move a line into the active bag", async () => {
    const { user, controller } = reviewStep((c) => {
      c.addItem(trouser);
      c.addItem(shoe);
      c.addItem(shirt);
    });
    // Added as trouser, shoe, shirt, but shown by category and then label: Dry Clean with Shirt
    // before Trouser, then Shoe Cleaning. With a single bag the headings and the moving hint stay
    // away.
    expect(labelsInOrder()).toEqual(["Shirt", "Trouser", "Shoe Cleaning"]);
    expect(screen.queryByRole("heading", { name: /Bag 1 of/ })).toBeNull();
    expect(screen.queryByText(/Tap an item's bag/)).toBeNull();

    await user.click(screen.getByRole("button", { name: "Add bag" }));
    expect(screen.getByRole("heading", { name: "Bag 1 of 2" })).toBeInTheDocument();
    expect(screen.getByText("Tap an item's bag to move it to bag 2")).toBeInTheDocument();
    // Trouser was added first and so has the id i1, wherever it is shown.
    const trouserCard = screen.getByTestId("line-i1");
    await user.click(within(trouserCard).getByRole("button", { name: "Bag 1/2" }));
    expect(controller.state.items.find((l) => l.id === "i1")!.bagIndex).toBe(2);
    expect(screen.getByRole("heading", { name: "Bag 2 of 2" })).toBeInTheDocument();
    // Bag comes before category in the sort, so Trouser moves behind Shoe Cleaning once it is in
    // bag 2.
    expect(labelsInOrder()).toEqual(["Shirt", "Shoe Cleaning", "Trouser"]);
  });

  it("a count line at 1 cannot go lower; only delete removes it", async () => {
    const { user, controller } = reviewStep((c) => c.addItem(shirt));
    const card = screen.getByTestId("line-i1");
    // Unlike in the services step, where minus at 1 removes the line, here it is disabled and
    // removing takes the separate button.
    expect(within(card).getByRole("button", { name: "Decrease" })).toBeDisabled();
    await user.click(within(card).getByRole("button", { name: "Increase" }));
    expect(within(card).getByText("₹240.00")).toBeInTheDocument();
    await user.click(within(card).getByRole("button", { name: "Remove from cart" }));
    expect(controller.state.items).toEqual([]);
  });

  it("the weight field takes at most three digits and two decimals and keeps what was typed past the cap", async () => {
    const { user, controller } = reviewStep((c) => c.addItem(blanket, 1, 1000));
    const field = screen.getByRole("textbox", { name: "Blanket weight in kg" });
    expect(field).toHaveValue("1.00");
    await user.clear(field);
    // An empty field is a moment in editing and not a weight, so the line keeps its last 1000 g.
    expect(controller.state.items[0]!.weightGrams).toBe(1000);
    // The third decimal is refused as it is typed, which leaves 1.55 and 1550 g; nothing is
    // rounded.
    await user.type(field, "1.555");
    expect(field).toHaveValue("1.55");
    expect(controller.state.items[0]!.weightGrams).toBe(1550);
    await user.clear(field);
    // The fourth 9 is refused, so the field reads 999.99. The stored weight is capped at 50000 g,
    // while the text stays as typed, even after leaving the field.
    await user.type(field, "9999.99");
    expect(field).toHaveValue("999.99");
    expect(controller.state.items[0]!.weightGrams).toBe(50000);
    await user.tab();
    expect(field).toHaveValue("999.99");
    // The price follows the capped weight: 50 kg at ₹80 is ₹4,000.
    expect(screen.getByText("₹4,000.00")).toBeInTheDocument();
    // A weight changed from elsewhere must replace the text in the field, unlike the user's own
    // typing, which is left alone.
    act(() => controller.updateItem("i1", (l) => l.copyWith({ weightGrams: 2500 })));
    expect(field).toHaveValue("2.50");
    await user.clear(field);
    await user.type(field, "0");
    // Typing 0 here keeps the line at zero weight, where the keypad in the services step removes
    // it. Going on is blocked until the weight is put right.
    expect(controller.state.items[0]!.weightGrams).toBe(0);
    expect(controller.canAdvance).toBe(false);
  });

  it("a per-kg line with one piece cannot lose a piece", async () => {
    const { user, controller } = reviewStep((c) => c.addItem(blanket, 1, 500));
    const card = screen.getByTestId("line-i1");
    // Takes the first minus in the card, which belongs to the piece count.
    const [pieceMinus] = within(card).getAllByRole("button", { name: "Decrease" });
    expect(pieceMinus).toBeDisabled();
    await user.click(within(card).getByRole("button", { name: "Increase" }));
    // Pieces are counted apart from weight, so the extra piece shows in pieceCount.
    expect(controller.state.items[0]!.pieceCount).toBe(2);
  });

  describe("in the app's language", () => {
    // Puts English back after each case, since later tests look up their buttons by English names.
    afterEach(async () => {
      await i18n.changeLanguage("en");
    });

    it.each([
      ["en", "Blanket pieces"],
      ["ur", "Blanket کے پیس"],
    ])("names a per-kg line's piece count for screen readers in %s", async (language, label) => {
      // The language is switched before rendering, so the label is built in it from the start.
      await i18n.changeLanguage(language);
      reviewStep((c) => c.addItem(blanket, 1, 500));
      expect(within(screen.getByTestId("line-i1")).getByLabelText(label)).toHaveTextContent("1");
    });
  });

  it("adds camera photos to the line, ignores a cancel, and a long press removes every copy", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    // One entry is used per shot: a photo, a cancel given as null, then another photo.
    const camera = new ScriptedCamera([jpeg, null, jpeg]);
    const { user, controller } = reviewStep((c) => c.addItem(shirt), camera);
    await user.click(screen.getByRole("button", { name: "Intake photo" }));
    await screen.findByRole("button", { name: "Photo 1" });
    await user.click(screen.getByRole("button", { name: "Add photo" }));
    await user.click(screen.getByRole("button", { name: "Add photo" }));
    // Photo 2 appears after the third shot. The cancelled second one adds nothing and leaves the
    // button usable.
    await screen.findByRole("button", { name: "Photo 2" });
    // The three bytes ff d8 ff are /9j/ in base64. Both shots are the same bytes, so the two
    // entries are equal strings.
    expect(controller.state.items[0]!.intakePhotoPaths).toEqual([
      "data:image/jpeg;base64,/9j/",
      "data:image/jpeg;base64,/9j/",
    ]);
    // A long press arrives in the browser as a contextmenu event. Photos are removed by value, so
    // equal entries go together and the button returns to its first label.
    fireEvent.contextMenu(screen.getByRole("button", { name: "Photo 1" }));
    expect(controller.state.items[0]!.intakePhotoPaths).toEqual([]);
    expect(screen.getByRole("button", { name: "Intake photo" })).toBeInTheDocument();
  });

  it("stores trimmed notes and clears an emptied one", async () => {
    const { user, controller } = reviewStep((c) => c.addItem(shirt));
    await user.type(screen.getByRole("textbox"), "  no starch ");
    expect(controller.state.orderNotes).toBe("no starch");
    await user.clear(screen.getByRole("textbox"));
    // A cleared note becomes null and not an empty string, so "no notes" has a single form in the
    // state.
    expect(controller.state.orderNotes).toBeNull();
  });

  it("judges coupons on the unrounded subtotal and shows their paise", async () => {
    const coupons = [
      Coupon.fromJson({ id: "a", code: "HUNDRED", kind: "flat", value: 10, min_order_value: 100 }),
      Coupon.fromJson({ id: "b", code: "EIGHTH", kind: "percent", value: 12.5 }),
    ];
    const kg = new CustomCartService("pk", "pk", "Premium wash", 199.99, "per_kg", "Laundry");
    // 199.99 a kg for 500 g is 99.995: shown as ₹100.00, yet short of a ₹100 minimum.
    const { user } = reviewStep((c) => c.addItem(kg, 1, 500), undefined, coupons);
    await user.click(screen.getByRole("button", { name: /Apply coupon/ }));
    await screen.findByText("NOT ELIGIBLE");
    const tile = (code: string) => screen.getByRole("button", { name: new RegExp(code) });
    // The minimum is compared with 99.995 and not with the rounded 100.00 on screen, so HUNDRED is
    // refused by half a paisa.
    expect(tile("HUNDRED")).toHaveAttribute("aria-disabled", "true");
    expect(within(tile("EIGHTH")).getByText("12.5% off")).toBeInTheDocument();
    // 12.5% of 99.995 is 12.499375, shown to two decimals as 12.50.
    expect(within(tile("EIGHTH")).getByText("-₹12.50")).toBeInTheDocument();
  });

  it("applies an eligible coupon from the picker and removing it drops the discount", async () => {
    const coupons = [
      Coupon.fromJson({ id: "a", code: "BIG", kind: "flat", value: 50, min_order_value: 1000 }),
      Coupon.fromJson({ id: "b", code: "TEN", kind: "percent", value: 10, max_discount: 20 }),
    ];
    // Two shirts make ₹240. That is under BIG's minimum of 1000, while TEN has no minimum.
    const { user, controller } = reviewStep((c) => c.addItem(shirt, 2), undefined, coupons);
    await user.click(screen.getByRole("button", { name: /Apply coupon/ }));
    expect(await screen.findByText("NOT ELIGIBLE")).toBeInTheDocument();
    expect(screen.getByText("MIN ORDER ₹1000")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /BIG/ }));
    // A tap on a coupon that is not eligible changes nothing, and the picker stays open for the
    // next choice.
    expect(controller.state.appliedCoupon).toBeNull();
    await user.click(screen.getByRole("button", { name: /TEN/ }));
    expect(await screen.findByText("APPLIED")).toBeInTheDocument();
    // 10% of 240 would be 24, but max_discount holds it at 20.
    expect(controller.totals.discount).toBe(20);
    await user.click(screen.getByRole("button", { name: "Remove" }));
    expect(controller.totals.discount).toBe(0);
    expect(screen.getByRole("button", { name: /Apply coupon/ })).toBeInTheDocument();
  });
});
