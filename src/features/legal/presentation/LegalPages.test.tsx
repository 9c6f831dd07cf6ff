/*
 * Renders the index and document bodies over a fake Supabase client placed in a Jotai store, so
 * the real repository and row reading run beneath them. Pages swaps the two bodies as the screen's
 * own stack does, and show makes a new store for each test, which keeps the loaded documents of
 * one test out of the next.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { SupabaseClient } from "@supabase/supabase-js";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { withEnglishTexts } from "../../../test/englishI18n";
import type { LegalDocType } from "../domain/legalDoc";
import { LegalDocBody, LegalIndexBody } from "./LegalPages";

withEnglishTexts();

/** The table as the REST client reads it: the current rows, or a failure. */
function clientWith(rows: Array<Record<string, unknown>> | Error) {
  // select and eq hand back the same object to keep the repository's chain going; order ends it
  // with the promise. Filter and sort arguments are ignored, so the rows come back as given.
  const query = {
    select: () => query,
    eq: () => query,
    order: async () =>
      rows instanceof Error ? { data: null, error: { message: rows.message } } : { data: rows, error: null },
  };
  return { from: () => query } as unknown as SupabaseClient;
}

function Pages() {
  const [open, setOpen] = useState<LegalDocType | null>(null);
  return open ? <LegalDocBody type={open} /> : <LegalIndexBody onOpen={setOpen} />;
}

function show(rows: Array<Record<string, unknown>> | Error) {
  const store = createStore();
  store.set(supabaseClientProvider, clientWith(rows));
  render(
    <Provider store={store}>
      <Pages />
    </Provider>,
  );
}

describe("legal pages", () => {
  // An empty list ends in the same view as a failure. The last case fails in the row reading,
  // since version 3 is a number and not a text.
  it.each<[string, Array<Record<string, unknown>> | Error]>([
    ["no current document", []],
    ["a failed load", new Error("offline")],
    ["a row of the wrong kind", [{ doc_type: "terms", version: 3 }]],
  ])("show the load error for %s", async (_label, rows) => {
    show(rows);
    expect(await screen.findByText("Couldn't load the policies")).toBeInTheDocument();
    expect(screen.getByText("Check your connection and try again.")).toBeInTheDocument();
  });

  // The "cookies" row falls back to terms, so its card comes before the refund one although it was
  // given second.
  it("list the documents in type order and open one with its headings and spacers", async () => {
    show([
      { doc_type: "refund", version: "2", title: "Refunds", content: "x" },
      { doc_type: "cookies", version: "", content: "1. DEFINITIONS\n2. Fees\n\n\n12.ACCOUNTS" },
    ]);
    const cards = await screen.findAllByRole("button");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual(["Policy", "Refunds"]);
    expect(screen.getByText("Version")).toBeInTheDocument();
    fireEvent.click(cards[0]!);
    expect(await screen.findByText("1. DEFINITIONS")).toHaveClass("sv-legal__line--heading");
    expect(screen.getByText("2. Fees")).toHaveClass("sv-legal__line--body");
    expect(screen.getByText("12.ACCOUNTS")).toHaveClass("sv-legal__line--body");
    // Three line feeds in a row leave two empty lines between the texts.
    expect(document.querySelectorAll(".sv-legal__spacer")).toHaveLength(2);
  });
});
