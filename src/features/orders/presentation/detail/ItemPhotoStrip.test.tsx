import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { SupabaseClient } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PhotoService, bytesToBase64, photoServiceProvider } from "../../../../core/services/photoService";
import { supabaseClientProvider } from "../../../../core/supabase/supabaseClient";
import { AsyncValue } from "../../../../core/utils/asyncValue";
import { ScriptedCamera } from "../../../../platform/camera";
import { orderFixture, tenantFixture } from "../../../../test/documentFixtures";
import { activeTenantProvider, type Tenant } from "../../../tenant";
import { ordersRepositoryProvider } from "../../application/ordersProviders";
import type { OrdersRepository } from "../../data/ordersRepository";
import { ItemPhotoStrip, PhotoGallery } from "./ItemPhotoStrip";
import { withEnglishTexts } from "../../../../test/englishI18n";

withEnglishTexts();

const bars: string[] = [];
vi.mock("../../../../shared/widgets/overlay/api", async (importActual) => {
  const actual = await importActual<typeof import("../../../../shared/widgets/overlay/api")>();
  return {
    ...actual,
    showMessageBar: (text: string) => {
      bars.push(text);
      return Promise.resolve("timeout");
    },
  };
});
// The shop is set by the tests that store a photo; the others run without one.
vi.mock("../../../tenant", async (importActual) => {
  const actual = await importActual<typeof import("../../../tenant")>();
  const { atom: makeAtom } = await import("jotai");
  const { AsyncValue: AV } = await import("../../../../core/utils/asyncValue");
  return { ...actual, activeTenantProvider: makeAtom(AV.data<Tenant | null>(null)) };
});
beforeEach(() => {
  bars.length = 0;
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const inline = (n: number) => `data:image/jpeg;base64,${bytesToBase64(new Uint8Array([0xff, 0xd8, n]))}`;

function mount(camera: ScriptedCamera) {
  const store = createStore();
  store.set(photoServiceProvider, new PhotoService(camera, { compressJpeg: async (b) => b }));
  const line = orderFixture({ grand_total: 1, subtotal: 1, items: [{ name: "Shirt", unit_price: 1 }] })
    .items[0]!;
  const view = render(
    <Provider store={store}>
      <ItemPhotoStrip orderId="o-1" line={line} status="placed" />
    </Provider>,
  );
  return { line, view };
}

describe("intake photo strip", () => {
  it("keeps a photo of a line without an id on screen only, gone when the strip is built again", async () => {
    const camera = new ScriptedCamera([JPEG]);
    const { line, view } = mount(camera);
    expect(line.id).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Capture intake photo" }).click());
    expect(screen.getAllByRole("button", { name: /^Photo \d$/ })).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Add photo" })).toBeEnabled();
    expect(camera.requests).toEqual([{ quality: 50, maxWidth: 1280 }]);
    view.unmount();
    mount(new ScriptedCamera());
    expect(screen.queryAllByRole("button", { name: /^Photo \d$/ })).toHaveLength(0);
  });

  it("adds nothing when the camera is cancelled", async () => {
    mount(new ScriptedCamera([null]));
    await act(async () => screen.getByRole("button", { name: "Capture intake photo" }).click());
    expect(screen.queryAllByRole("button", { name: /^Photo \d$/ })).toHaveLength(0);
  });
});

describe("photo gallery", () => {
  it("opens on the chosen page, marks its dot and follows a dot tap", () => {
    const sign = vi.fn(async (a: string) => a);
    render(
      <PhotoGallery photos={[inline(1), inline(2), inline(3)]} start={7} sign={sign} onClose={vi.fn()} />,
    );
    expect(screen.getByTestId("gallery-count").textContent).toBe("3 / 3");
    const dots = within(screen.getByTestId("gallery-dots")).getAllByRole("button");
    expect(dots.map((d) => d.getAttribute("aria-current"))).toEqual(["false", "false", "true"]);
    fireEvent.click(dots[0]!);
    expect(screen.getByTestId("gallery-count").textContent).toBe("1 / 3");
  });

  it("shows no dots for a single photo, and a broken-image icon for a text that is no photo", () => {
    render(<PhotoGallery photos={["data:image/jpeg;base64"]} start={0} sign={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByTestId("gallery-count").textContent).toBe("1 / 1");
    expect(screen.queryByTestId("gallery-dots")).toBeNull();
    expect(screen.getByLabelText("Broken photo")).toBeTruthy();
  });
});

describe("a photo the order does not take", () => {
  // The storage client stores the file; the order's own write then fails with the server's words.
  const storingClient = {
    storage: {
      from: () => ({
        upload: async () => ({ data: { path: "p" }, error: null }),
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://127.0.0.1/order-photos/${path}` } }),
      }),
    },
  } as unknown as SupabaseClient;

  it.each([
    [
      "an unknown failure",
      { message: 'relation "order_items" does not exist', code: "42P01", details: null, hint: null },
      "Photo upload failed: Something went wrong",
    ],
    [
      "a refusal",
      { message: "not allowed", code: "42501", details: null, hint: null },
      "Photo upload failed: You are not allowed to do this",
    ],
  ])("after %s, says so in the app's words, never the server's", async (_label, failure, shown) => {
    const store = createStore();
    store.set(
      photoServiceProvider,
      new PhotoService(new ScriptedCamera([JPEG]), { compressJpeg: async (b) => b }),
    );
    store.set(activeTenantProvider as never, AsyncValue.data(tenantFixture()) as never);
    store.set(supabaseClientProvider, storingClient);
    store.set(ordersRepositoryProvider, {
      attachIntakePhoto: async () => {
        throw failure;
      },
    } as unknown as OrdersRepository);
    const line = {
      ...orderFixture({ grand_total: 1, subtotal: 1, items: [{ name: "Shirt", unit_price: 1 }] }).items[0]!,
      id: "c0000000-0000-4000-8000-000000000001",
    };
    render(
      <Provider store={store}>
        <ItemPhotoStrip orderId="o-1" line={line} status="placed" />
      </Provider>,
    );
    await act(async () => screen.getByRole("button", { name: "Capture intake photo" }).click());
    await vi.waitFor(() => expect(bars).toEqual([shown]));
    expect(screen.queryAllByRole("button", { name: /^Photo \d$/ })).toHaveLength(0);
  });
});
