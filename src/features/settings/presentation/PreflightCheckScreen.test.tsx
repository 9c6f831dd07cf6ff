import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { messagingServiceProvider } from "../../../core/services/messaging/messagingService";
import type { MessagingService } from "../../../core/services/messaging/messagingService";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { tenantFixture } from "../../../test/documentFixtures";
import { withEnglishTexts } from "../../../test/englishI18n";
import { printerTestStore, renderWithStore } from "../../../test/printerScreens";
import { activeTenantProvider, type Tenant } from "../../tenant";
import { PreflightCheckScreen } from "./PreflightCheckScreen";

withEnglishTexts();

const bars: string[] = [];
vi.mock("../../../shared/widgets/overlay/api", async (importActual) => {
  const actual = await importActual<typeof import("../../../shared/widgets/overlay/api")>();
  return {
    ...actual,
    showMessageBar: (text: string) => {
      bars.push(text);
      return Promise.resolve("timeout");
    },
  };
});
vi.mock("../../tenant", async (importActual) => {
  const actual = await importActual<typeof import("../../tenant")>();
  const { atom: makeAtom } = await import("jotai");
  const { AsyncValue: AV } = await import("../../../core/utils/asyncValue");
  return { ...actual, activeTenantProvider: makeAtom(AV.data<Tenant | null>(null)) };
});

describe("pre-flight WhatsApp check", () => {
  it("fails in the app's words when WhatsApp cannot be opened, never the launcher's", async () => {
    const t = printerTestStore();
    t.store.set(activeTenantProvider as never, AsyncValue.data(tenantFixture()) as never);
    const sendWhatsApp = vi.fn(async () => {
      throw new Error(
        "Failed to launch 'whatsapp://send' because the scheme does not have a registered handler.",
      );
    });
    t.store.set(messagingServiceProvider as never, { sendWhatsApp } as unknown as MessagingService as never);
    renderWithStore(t.store, <PreflightCheckScreen />);
    const card = document.querySelector('[data-check="whatsapp"]') as HTMLElement;
    fireEvent.click(card.querySelector("button")!);
    expect(await screen.findByText("FAILED")).toBeInTheDocument();
    expect(sendWhatsApp).toHaveBeenCalledTimes(1);
    expect(bars).toEqual(["Couldn't open WhatsApp · Something went wrong"]);
  });
});
