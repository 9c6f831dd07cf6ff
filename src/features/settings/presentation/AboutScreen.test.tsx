import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { operatorWhatsAppLink, PatchLine, supportMailLink } from "./AboutScreen";

describe("About page", () => {
  it("links the operator's digits on WhatsApp and mails support with the blind copy", () => {
    expect(operatorWhatsAppLink("+91 90000 12345")).toBe("https://wa.me/919000012345");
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
    expect(container).toHaveTextContent(/^$/);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
