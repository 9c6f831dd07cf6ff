import { act, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ICONS } from "./icons";

// Each case starts from a fresh registry, as a page does before the full set has arrived (the test
// setup loads the full set into the shared one).
beforeEach(() => {
  vi.resetModules();
});

/** The markup a browser keeps of an SVG text. */
function drawn(svg: string): string {
  const box = document.createElement("div");
  box.innerHTML = svg;
  return box.innerHTML;
}

describe("icons that load on demand", () => {
  it("draws start-up icons at once and fills any other icon in, in its own box, once the set arrives", async () => {
    const { Icon } = await import("./Icon");
    const { container } = render(
      <>
        <Icon name="close" />
        <Icon name="laundry" size={30} />
        <Icon name="receipt" />
      </>,
    );
    const [close, laundry, receipt] = [...container.querySelectorAll<HTMLElement>(".sv-icon")];
    expect(close!.innerHTML).toBe(drawn(ICONS.close));
    expect(laundry!.innerHTML).toBe("");
    expect(laundry!.style.width).toBe("30px");
    expect(laundry!.style.height).toBe("30px");
    // The icon's own request is the one in flight: wait for it, not for a clock.
    const { loadAllIcons } = await import("./iconRegistry");
    await act(() => loadAllIcons());
    expect(laundry!.innerHTML).toBe(drawn(ICONS.laundry));
    expect(receipt!.innerHTML).toBe(drawn(ICONS.receipt));
  });

  it("hands a screen over only once the full set is there, so its first frame has every icon", async () => {
    const { iconSvg, withAllIcons } = await import("./iconRegistry");
    const { Icon } = await import("./Icon");
    expect(iconSvg("laundry")).toBeUndefined();
    const Screen = await withAllIcons(async () => () => <Icon name="laundry" />)();
    const { container } = render(<Screen />);
    expect(container.querySelector(".sv-icon")!.innerHTML).toBe(drawn(ICONS.laundry));
  });

  it("asks again for a set that failed to arrive, and still hands the screen over meanwhile", async () => {
    vi.doMock("./icons", () => {
      throw new Error("chunk failed to load");
    });
    const { iconSvg, loadAllIcons, withAllIcons } = await import("./iconRegistry");
    await expect(withAllIcons(async () => "screen")()).resolves.toBe("screen");
    expect(iconSvg("laundry")).toBeUndefined();
    vi.doUnmock("./icons");
    await loadAllIcons();
    expect(iconSvg("laundry")).toBe(ICONS.laundry);
  });
});
