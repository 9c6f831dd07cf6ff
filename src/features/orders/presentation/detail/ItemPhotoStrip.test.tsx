import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { PhotoService, bytesToBase64, photoServiceProvider } from "../../../../core/services/photoService";
import { ScriptedCamera } from "../../../../platform/camera";
import { orderFixture } from "../../../../test/documentFixtures";
import { ItemPhotoStrip, PhotoGallery } from "./ItemPhotoStrip";
import { withEnglishTexts } from "../../../../test/englishI18n";

withEnglishTexts();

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
