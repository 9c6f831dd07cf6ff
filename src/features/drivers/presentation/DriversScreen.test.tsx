import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { driversRepositoryProvider } from "../application/driversProviders";
import { Driver } from "../domain/driver";
import { DriversScreen } from "./DriversScreen";

withEnglishTexts();

type Rows = Array<Record<string, unknown>>;

/** Rows as the backend gives them, read the way the repository reads them. */
function mount(rows: Rows) {
  const store = createStore();
  // Parsing happens inside the async list, so a row that Driver.fromJson refuses rejects the load
  // instead of throwing out of mount.
  store.set(driversRepositoryProvider, { list: async () => rows.map((r) => Driver.fromJson(r)) });
  render(
    <Provider store={store}>
      <MemoryRouter>
        <DriversScreen />
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
}

/** A card's subtitle by its whole text: the phone sits in its own left-to-right span. */
const subtitle = (text: string) => (_: string, el: Element | null) =>
  el?.classList.contains("sv-ro-card__subtitle") === true && el.textContent === text;

describe("drivers screen", () => {
  it("shows a driver without status or vehicle as OFFLINE with No Vehicle", async () => {
    mount([
      { id: "d1", name: "Suresh", phone: "+91 9000000001" },
      { id: "d2", name: "Farhan", phone: "+91 9000000002", status: "onRoute", vehicle_type: "Bike" },
    ]);
    // This waiting lookup must come first; once one card is there, the plain lookups below can
    // read the rest at once.
    expect(await screen.findByText(subtitle("+91 9000000001 • No Vehicle"))).toBeInTheDocument();
    expect(screen.getByText("OFFLINE")).toBeInTheDocument();
    expect(screen.getByText(subtitle("+91 9000000002 • Bike"))).toBeInTheDocument();
    expect(screen.getByText("ONROUTE")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Add driver" }));
    expect(await screen.findByText("Add Driver coming soon")).toBeInTheDocument();
    expect(screen.getByText("Suresh")).toBeInTheDocument();
  });

  it("a driver row without its phone fails the list with the error text", async () => {
    // The phone is required by Driver.fromJson, so this one row rejects the whole list.
    mount([{ id: "d1", name: "Suresh" }]);
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
  });
});
