/*
 * Checks the links built for the About page, the three outcomes of the patch line, and the rows of
 * the finished screen with their icons and navigation.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { ICONS } from "../../../shared/widgets/icons";
import { AboutScreen, operatorWhatsAppLink, PatchLine, supportMailLink } from "./AboutScreen";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

describe("About page", () => {
  it("links the operator's digits on WhatsApp and mails support with the blind copy", () => {
    expect(operatorWhatsAppLink("+91 90000 12345")).toBe("https://wa.me/919000012345");
    // The plus sign must become %2B, since some mail programs read a bare plus in a query as a
    // blank.
    expect(supportMailLink("support@sorvantide.app", "archive+in@sorvantide.app")).toBe(
      "mailto:support@sorvantide.app?bcc=archive%2Bin%40sorvantide.app",
    );
  });

  it.each<[string, () => Promise<number | null>, string]>([
    ["a patch", async () => 7, "Patch 7"],
    ["none", async () => null, "No patch applied"],
    ["a failure", async () => Promise.reject(new Error("no updater")), "Patch status unavailable"],
  ])("with %s the patch line reads %j", async (_label, read, text) => {
    const { container } = render(<PatchLine updater={{ readCurrentPatch: read }} />);
    // The read settles after the first render, so the line must be empty here; findByText then
    // waits for the final text.
    expect(container).toHaveTextContent(/^$/);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("lists WhatsApp, e-mail and the legal documents, each with its own icon, and opens the legal page", () => {
    // Both routes live in a memory router, so the test can follow the navigation without a browser
    // address.
    const router = createMemoryRouter(
      [
        { path: "/more/about", element: <AboutScreen /> },
        { path: "/more/legal", element: <p>legal page</p> },
      ],
      { initialEntries: ["/more/about"] },
    );
    render(<RouterProvider router={router} />);
    const rows = screen.getAllByRole("button").filter((b) => b.classList.contains("sv-about-row"));
    const iconOf = (row: HTMLElement) => row.querySelector(".sv-about-row__icon .sv-icon")!.innerHTML;
    // The browser may write SVG markup back differently from its source, so the expected icons
    // take the same trip through innerHTML before they are compared.
    const drawn = (svg: string) => {
      const box = document.createElement("div");
      box.innerHTML = svg;
      return box.innerHTML;
    };
    expect(rows.map(iconOf)).toEqual([ICONS.chat, ICONS.mail, ICONS.policy].map(drawn));
    fireEvent.click(rows[2]!);
    expect(router.state.location.pathname).toBe("/more/legal");
  });
});
