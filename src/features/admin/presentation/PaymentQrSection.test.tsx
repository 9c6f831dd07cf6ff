/*
 * Drives the payment QR section through its real dialogs, with the backend, gallery and image
 * decoder replaced by scripted fakes. showSection prepares the fakes and renders, consent walks
 * through the two dialogs, and the tests then check both the screen and what the fakes recorded.
 * The storage fake keeps objects and the recorded path apart, which lets a test have a path
 * without its image, or an image no longer pointed to.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedImageCodec, solidImage, type ScriptedDecode } from "../../../platform/imageCodec";
import { ScriptedGalleryImagePicker, setGalleryImagePicker } from "../../../platform/imagePicker";
import { ConsoleHarness, consoleStoreWith } from "../../../test/consoleTesting";
import { withEnglishTexts } from "../../../test/englishI18n";
import { paymentQrServiceProvider, type PaymentQrService } from "../application/adminProviders";
import { normaliseQrImage } from "../data/paymentQrService";
import { PaymentQrSection } from "./PaymentQrSection";

withEnglishTexts();
// The picker is set globally and not per store, so it is cleared after each test to keep scripted
// picks from leaking into the next.
afterEach(() => setGalleryImagePicker(null));

/** The bucket and the recorded path of one shop, as the backend keeps them. */
class InMemoryQrService implements PaymentQrService {
  readonly objects = new Map<string, Uint8Array>();
  recorded: string | null = null;
  uploads = 0;
  constructor(private readonly codec: ScriptedImageCodec) {}
  /**
   * A missing object gives null and does not throw, which is how the "image is gone" state is
   * reached.
   */
  async download(path: string) {
    return this.objects.get(path) ?? null;
  }
  async uploadForTenant(tenantId: string, bytes: Uint8Array) {
    // Runs the real normalising step before anything is stored. If it rejects, no number is used,
    // no object is added and the recorded path stays as it was.
    const png = await normaliseQrImage(this.codec, bytes);
    // The counter rises before it is used, so the first upload for "t-1" becomes
    // "t-1/upi-qr-1.png" and a second one gets a new path.
    const path = `${tenantId}/upi-qr-${++this.uploads}.png`;
    this.objects.set(path, png);
    this.recorded = path;
    return path;
  }
  /**
   * Forgets only the path; the object stays in the map.
   */
  async clearForTenant() {
    this.recorded = null;
  }
  async recordedPath() {
    return this.recorded;
  }
}

async function showSection(
  opts: { recorded?: string | null; stored?: boolean; code?: string; decodes?: ScriptedDecode[] } = {},
) {
  const service = new InMemoryQrService(new ScriptedImageCodec(opts.decodes ?? []));
  service.recorded = opts.recorded ?? null;
  // Two bytes are enough, because the section only asks for a non-empty array before it shows the
  // image. With `stored` left out, the path is recorded but download finds nothing.
  if (opts.recorded && opts.stored) service.objects.set(opts.recorded, new Uint8Array([0x89, 0x50]));
  const { store, client } = await consoleStoreWith({});
  const sent: unknown[] = [];
  // Records function calls only. The code check goes through the RPC handler below and therefore
  // does not appear in `sent`.
  client.functionHandler = async (name, body) => {
    sent.push([name, body]);
    return { data: { ok: true }, error: null };
  };
  // Accepts exactly one code, "123456" unless the test names another. Any other RPC name is
  // answered with an error.
  client.rpcHandler = async (name, args) =>
    name === "verify_tenant_setup_otp"
      ? { data: args.p_code === (opts.code ?? "123456"), error: null }
      : { data: null, error: { message: "unknown" } };
  store.set(paymentQrServiceProvider, service);
  const picker = new ScriptedGalleryImagePicker();
  setGalleryImagePicker(picker);
  render(
    <ConsoleHarness store={store}>
      <PaymentQrSection tenantId="t-1" />
    </ConsoleHarness>,
  );
  // The section loads on mount and hides its buttons meanwhile, so tests may only start tapping
  // after this wait.
  await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
  return { service, picker, sent };
}

async function tap(name: string, within_: HTMLElement = document.body) {
  // The async act lets the promises started by the click settle, along with the state updates they
  // cause, before the test goes on.
  await act(async () => {
    fireEvent.click(within(within_).getByRole("button", { name }));
  });
}

/** Answers the consent dialogs: "send" and the code, or stops where told. */
async function consent(code: string | null) {
  const ask = await screen.findByRole("dialog");
  await tap("Send code", ask);
  // Sending the code swaps the first dialog for a second with the same role; the title check on
  // the next line proves that it is the new one.
  const codeDialog = await screen.findByRole("dialog");
  expect(within(codeDialog).getByText("Enter the owner’s code")).toBeInTheDocument();
  if (code === null) return tap("Cancel", codeDialog);
  // Setting the value by event bypasses the field's maxLength, so padded codes longer than six
  // characters can be entered.
  fireEvent.change(within(codeDialog).getByLabelText("6-digit code"), { target: { value: code } });
  await tap("Verify", codeDialog);
}

describe("payment QR section", () => {
  it("without a recorded QR explains the generated one and offers only the upload, asking to replace", async () => {
    await showSection();
    expect(screen.getByText(/^No QR uploaded\./)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Upload QR" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
    await tap("Upload QR");
    expect((await screen.findByRole("dialog")).textContent).toContain("before you replace their payment QR");
  });

  it("a recorded path whose image is gone shows the error line and no removal", async () => {
    await showSection({ recorded: "t-1/upi-qr-1.png", stored: false });
    expect(screen.getByText(/^No QR uploaded\./)).toBeInTheDocument();
    expect(screen.getByText(/A QR is recorded but its image could not be loaded/)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
  });

  it("asks for the code before the picture, uploads it and then shows it with Replace and Remove", async () => {
    // One decode is scripted, so the three picked bytes need not be a real picture.
    const { service, picker, sent } = await showSection({
      decodes: [solidImage(3000, 2000, [9, 9, 9, 255])],
    });
    picker.push(new Uint8Array([7, 7, 7]));
    await tap("Upload QR");
    // The spaces must be trimmed before the check, as the handler compares with "123456" exactly.
    await consent(" 123456 ");
    await screen.findByText("Payment QR uploaded");
    expect(sent).toEqual([["send_setup_otp", { tenant_id: "t-1" }]]);
    // Written out instead of imported from the section, so a change to the pick settings shows up
    // here.
    expect(picker.requests).toEqual([{ maxWidth: 1600, quality: 100 }]);
    expect(service.recorded).toBe("t-1/upi-qr-1.png");
    // The image appears only after the section has read the new path and downloaded it again, so
    // this covers the whole round trip through the fake.
    expect(await screen.findByTestId("payment-qr-image")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Replace" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Remove" })).toBeInTheDocument();
  });

  it("refuses a picked file that is no picture and stores nothing", async () => {
    // The null decode scripts a file the codec cannot read.
    const { service, picker } = await showSection({ decodes: [null] });
    picker.push(new TextEncoder().encode("%PDF-1.4"));
    await tap("Upload QR");
    await consent("123456");
    expect(await screen.findByText("Upload failed: the file is not an image")).toBeInTheDocument();
    expect(service.recorded).toBeNull();
    expect(service.objects.size).toBe(0);
    expect(screen.getByRole("button", { name: "Upload QR" })).toBeEnabled();
  });

  // Each row gives a label, the step that breaks off the flow and the expected number of gallery
  // requests. Only the last row verifies the code, so only it reaches the gallery, where no
  // picture has been queued. The steps are functions because their dialogs do not exist yet when
  // the table is built.
  it.each<[string, () => Promise<void>, number]>([
    ["cancelling the confirmation", () => tap("Cancel", screen.getByRole("dialog")), 0],
    ["dismissing the code dialog", () => consent(null), 0],
    ["leaving the code empty", () => consent("  "), 0],
    ["cancelling the gallery after a verified code", () => consent("123456"), 1],
  ])("%s changes nothing and says nothing", async (_label, step, picks) => {
    const { service, picker } = await showSection();
    await tap("Upload QR");
    await screen.findByRole("dialog");
    await step();
    // Waits for the last dialog to go first, so that the checks for absence do not pass merely by
    // running too early.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(service.recorded).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByText(/Payment QR uploaded|failed|wrong|Couldn't/)).toBeNull();
    expect(picker.requests).toHaveLength(picks);
  });

  it("a wrong code is said so and nothing is picked", async () => {
    // The backend accepts only "999999", so the "123456" typed below is answered with false and
    // not with an error.
    const { picker } = await showSection({ code: "999999" });
    await tap("Upload QR");
    await consent("123456");
    expect(await screen.findByText("That code is wrong or has expired.")).toBeInTheDocument();
    expect(picker.requests).toEqual([]);
  });

  it("removes the recorded QR after the owner's code, keeping the object", async () => {
    const { service } = await showSection({ recorded: "t-1/upi-qr-1.png", stored: true });
    await tap("Remove");
    expect((await screen.findByRole("dialog")).textContent).toContain("before you remove their payment QR");
    await consent("123456");
    expect(await screen.findByText(/^Payment QR removed/)).toBeInTheDocument();
    expect(service.recorded).toBeNull();
    expect(service.objects.has("t-1/upi-qr-1.png")).toBe(true);
    // The reload after removal reads a null path and skips the download, so the section returns to
    // its first state although the object still exists.
    await waitFor(() => expect(screen.getByText(/^No QR uploaded\./)).toBeInTheDocument());
  });
});
