/*
 * Drives the form and the list through the DOM, with the in-memory repository and a scripted
 * camera put into a fresh jotai store for each mount. Form tests fill in fields, file, and then
 * inspect what the repository was given and which path the router is on. List tests seed
 * complaints and read the cards back. Elements are found by role and English text, so a changed
 * label breaks these tests as well as changed behaviour.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { PhotoService, photoServiceProvider } from "../../../core/services/photoService";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { complaintsRepositoryProvider } from "../application/complaintsProviders";
import { MemoryComplaintsRepository } from "../application/memoryComplaintsRepository";
import { Complaint } from "../domain/complaint";
import { ComplaintFormScreen } from "./ComplaintFormScreen";
import { ComplaintsListScreen } from "./ComplaintsListScreen";

// Runs at module level, ahead of the tests, because the queries below look for the English
// wording.
withEnglishTexts();

const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

/** A camera that gives the scripted pictures in turn, then nothing. */
function scriptedPhotos(shots: (Uint8Array | null)[]) {
  // The camera takes shots from the front of the array and so uses it up. Compression returns the
  // bytes unchanged, which lets a test work out the stored data URL from its own input.
  return new PhotoService(
    { capture: async () => shots.shift() ?? null },
    { compressJpeg: async (b: Uint8Array) => b },
  );
}

function mountForm(repo: MemoryComplaintsRepository, shots: (Uint8Array | null)[] = []) {
  const store = createStore();
  // Both are set before rendering, since the form reads the photo service on its first render.
  store.set(complaintsRepositoryProvider, repo);
  store.set(photoServiceProvider, scriptedPhotos(shots));
  // The form is the second entry, on top of the order page, so closing it has somewhere to go back
  // to.
  const router = createMemoryRouter(
    [
      { path: "/orders/o-1", element: <p>order detail</p> },
      { path: "/complaints/new", element: <ComplaintFormScreen orderId="o-1" customerId="c-1" /> },
    ],
    { initialEntries: ["/orders/o-1", "/complaints/new"], initialIndex: 1 },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <OverlayHost />
    </Provider>,
  );
  return router;
}

const describeIt = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "What went wrong?" }), { target: { value: text } });
const chip = (name: string) => screen.getByRole("radio", { name });
const fileIt = async () => {
  // The async `act` lets the create call and the state updates that follow it settle before the
  // test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "File complaint" }));
  });
};

describe("the complaint form", () => {
  it.each(["", "   \n  "])("refuses a description of %j and sends nothing", async (text) => {
    const repo = new MemoryComplaintsRepository();
    mountForm(repo);
    describeIt(text);
    await fileIt();
    expect(await screen.findByText("Please describe what went wrong")).toBeTruthy();
    // Shows that the refusal comes before the repository is called, not from it.
    expect(repo.created).toEqual([]);
  });

  it("files the defaults with the trimmed description, no photos and no amount, then closes", async () => {
    const repo = new MemoryComplaintsRepository();
    const router = mountForm(repo);
    expect(chip("Torn / Ripped").getAttribute("aria-checked")).toBe("true");
    expect(chip("Medium").getAttribute("aria-checked")).toBe("true");
    expect(chip("Rewash").getAttribute("aria-checked")).toBe("true");
    describeIt("  Collar torn  ");
    await fileIt();
    expect(repo.created).toHaveLength(1);
    // Compared in the form an insert sends: that leaves out `createdAt`, which comes from the
    // clock, so the whole value can be checked at once.
    expect(Complaint.toInsert(repo.created[0]!)).toEqual({
      order_id: "o-1",
      customer_id: "c-1",
      item_index: null,
      category: "torn",
      severity: "medium",
      notes: "Collar torn",
      photo_urls: [],
      resolution: "rewash",
      resolution_amount: null,
      resolution_coupon_id: null,
    });
    expect(await screen.findByText("Complaint filed.")).toBeTruthy();
    // The path of the entry beneath the form shows that it closed by going back.
    expect(router.state.location.pathname).toBe("/orders/o-1");
  });

  it.each<[string, string, string, number | null]>([
    ["a refund", "Refunded", "150", 150],
    ["store credit", "Store Credit", " 80.50 ", 80.5],
    ["a refund with letters", "Refunded", "abc", null],
    ["a refund left empty", "Refunded", "", null],
  ])("shows the amount for %s and sends it", async (_name, resolution, typed, sent) => {
    const repo = new MemoryComplaintsRepository();
    mountForm(repo);
    // The default resolution is a rewash, which takes no amount, so the field has to be absent
    // until a paying resolution is chosen.
    expect(screen.queryByRole("textbox", { name: "Amount (INR)" })).toBeNull();
    fireEvent.click(chip(resolution));
    fireEvent.change(screen.getByRole("textbox", { name: "Amount (INR)" }), { target: { value: typed } });
    describeIt("Shrunk");
    await fileIt();
    // " 80.50 " is trimmed and read as 80.5. "abc" and an empty field both go as null, and the
    // complaint is filed all the same.
    expect(repo.created[0]!.resolutionAmount).toBe(sent);
  });

  it("hides the amount and no longer sends it once another resolution is chosen", async () => {
    const repo = new MemoryComplaintsRepository();
    mountForm(repo);
    fireEvent.click(chip("Refunded"));
    fireEvent.change(screen.getByRole("textbox", { name: "Amount (INR)" }), { target: { value: "150" } });
    // The form still holds the text "150" at this point, so the null expected below shows that the
    // resolution decides what is sent, not the text.
    fireEvent.click(chip("Resolved"));
    expect(screen.queryByRole("textbox", { name: "Amount (INR)" })).toBeNull();
    describeIt("Shrunk");
    await fileIt();
    expect(repo.created[0]).toMatchObject({ resolution: "resolved", resolutionAmount: null });
  });

  it("adds photos in the order taken, a cancelled shot adds nothing", async () => {
    const repo = new MemoryComplaintsRepository();
    mountForm(repo, [new Uint8Array([1, 2, 3]), null, new Uint8Array([4, 5, 6])]);
    // The first photo changes the button's name, so the later clicks look for "Add another photo".
    // Waiting for each shot lets the next click find the updated button.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add photo" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add another photo" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add another photo" })));
    expect(document.querySelectorAll(".complaints-strip img")).toHaveLength(2);
    describeIt("Stained");
    await fileIt();
    // Bytes 1, 2, 3 are "AQID" in base64 and 4, 5, 6 are "BAUG"; the null shot between them leaves
    // no gap.
    expect(repo.created[0]!.photoUrls).toEqual([
      "data:image/jpeg;base64,AQID",
      "data:image/jpeg;base64,BAUG",
    ]);
  });

  it("keeps everything entered when filing fails, and files on the next try", async () => {
    const repo = new MemoryComplaintsRepository();
    const router = mountForm(repo);
    fireEvent.click(chip("Garment Lost"));
    describeIt("Saree missing");
    // Can be set after mounting, because the form makes no repository call until it files. The
    // failure is used up by that one call, so the second try goes through.
    repo.failNext = new Error("unknown order");
    await fileIt();
    expect(await screen.findByText(/^Failed: /)).toBeTruthy();
    expect(router.state.location.pathname).toBe("/complaints/new");
    expect(chip("Garment Lost").getAttribute("aria-checked")).toBe("true");
    expect((screen.getByRole("textbox", { name: "What went wrong?" }) as HTMLTextAreaElement).value).toBe(
      "Saree missing",
    );
    // Without this the user would be left with a filled form that cannot be sent.
    expect(screen.getByRole("button", { name: "File complaint" }).hasAttribute("disabled")).toBe(false);
    await fileIt();
    // One entry only: the refused call must not have recorded anything.
    expect(repo.created.map((c) => c.category)).toEqual(["garmentLost"]);
  });
});

function mountList(repo: MemoryComplaintsRepository, orderId: string | null) {
  const store = createStore();
  store.set(complaintsRepositoryProvider, repo);
  // The order id is passed as a prop, so the address carries no `order` parameter here and
  // `ComplaintsListRoute` is not exercised.
  const router = createMemoryRouter(
    [
      { path: "/more", element: <p>more</p> },
      { path: "/more/complaints", element: <ComplaintsListScreen orderId={orderId} /> },
    ],
    { initialEntries: ["/more/complaints"] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <OverlayHost />
    </Provider>,
  );
}

/**
 * A fixed local time, 2 March 2026 at 10:15 (months count from 0), keeps the sort order
 * predictable; `over` comes last and can replace any field.
 */
const make = (over: Partial<Complaint>) =>
  Complaint.make({ orderId: "o-1", customerId: "c-1", createdAt: new Date(2026, 2, 2, 10, 15), ...over });

describe("the complaints list", () => {
  it.each<[Complaint["resolution"], string]>([
    ["pending", "Pending"],
    ["resolved", "Resolved"],
    ["rejected", "Resolved"],
    ["rewash", "Resolved"],
    ["refund", "Resolved"],
    ["storeCredit", "Resolved"],
  ])("a %s complaint shows the %s pill", async (resolution, pill) => {
    mountList(new MemoryComplaintsRepository([make({ resolution, category: "damage" })]), null);
    const card = (await screen.findByText("Garment Damaged")).closest("article")!;
    // The card stays closed on purpose. Once open, a pending or resolved complaint would repeat
    // the pill's word on its resolution chip, and `getByText` fails on two matches.
    expect(within(card as HTMLElement).getByText(pill)).toBeTruthy();
  });

  it("opens a card to its notes and chips: severity in capitals, the resolution, the amount with two decimals, the handler", async () => {
    mountList(
      new MemoryComplaintsRepository([
        make({
          resolution: "rejected",
          severity: "low",
          notes: "Customer changed their mind",
          resolutionAmount: 150,
          handledByStaffName: "Meena Das",
          photoUrls: [JPEG, "not a photo"],
        }),
      ]),
      null,
    );
    fireEvent.click(await screen.findByRole("button", { expanded: false }));
    expect(screen.getByText("Customer changed their mind")).toBeTruthy();
    for (const text of ["LOW", "Rejected", "150.00", "Meena Das"])
      expect(screen.getByText(text)).toBeTruthy();
    // Two photos but one `img` element: the unreadable text becomes a labelled span with the image
    // role. The real picture has an empty alt, which takes it out of that role, so the next query
    // finds only the broken one.
    expect(document.querySelectorAll(".complaints-card img")).toHaveLength(1);
    expect(screen.getByRole("img", { name: "Photo cannot be shown" })).toBeTruthy();
  });

  it("leaves out the amount and handler chips when the complaint has none", async () => {
    mountList(new MemoryComplaintsRepository([make({ resolution: "pending" })]), null);
    fireEvent.click(await screen.findByRole("button", { expanded: false }));
    // The two that remain are the severity and the resolution, which every open card shows.
    expect(document.querySelectorAll(".complaints-meta-chip")).toHaveLength(2);
  });

  it("lists one order's complaints newest first under its own title", async () => {
    // Given oldest first, so the expected order can only come from sorting. The "o-2" complaint
    // falls on 2 March, between the other two, and would appear in the middle if the filter let it
    // through.
    mountList(
      new MemoryComplaintsRepository([
        make({ category: "delay", createdAt: new Date(2026, 2, 1) }),
        make({ category: "torn", createdAt: new Date(2026, 2, 3) }),
        make({ orderId: "o-2", category: "billingIssue" }),
      ]),
      "o-1",
    );
    expect(await screen.findByRole("heading", { name: "Complaints (this order)" })).toBeTruthy();
    // The title is already there while the list loads, so the test waits for a card before it
    // reads them all.
    await screen.findByText("Torn / Ripped");
    expect([...document.querySelectorAll(".complaints-card__title")].map((n) => n.textContent)).toEqual([
      "Torn / Ripped",
      "Service Delay",
    ]);
  });

  it("says so when nothing is filed, and shows a failure in place of the list", async () => {
    mountList(new MemoryComplaintsRepository(), null);
    expect(await screen.findByText(/No complaints filed yet\./)).toBeTruthy();
  });

  it("shows a failed load in place of the list", async () => {
    const repo = new MemoryComplaintsRepository();
    // Set before mounting, because the list reads from the repository as soon as it is shown.
    repo.failNext = new Error("boom");
    mountList(repo, null);
    expect(await screen.findByText(/^Failed to load, /)).toBeTruthy();
  });
});
