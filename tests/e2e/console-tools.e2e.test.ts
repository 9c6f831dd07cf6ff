/*
 * Follows a payment QR from the operator's upload to the owner's screen. The operator finds the
 * shop by search, asks for a code, enters the one issued for the owner, and only then gets to
 * choose the picture. A second, separate page signed in as the owner then loads the stored picture
 * and measures its size and colours. The two halves depend on each other: the owner's page has
 * nothing to show until the upload has been confirmed.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { latestCode, overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OWNER = "owner@demo.sorvantide.test";
const OPERATOR = "operator@demo.sorvantide.test";
const PHONE = { width: 412, height: 915 };

describe.skipIf(skipE2E)("an operator sets a shop's own payment QR", () => {
  const suite = seededSuite();

  it("finds the shop by its owner's name, uploads the QR with the owner's code, and the owner sees it", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, OPERATOR);
    await page.waitForURL((url) => url.pathname.startsWith("/admin"), { timeout: 15_000 });

    await page.goto(`${suite.server.url}/admin/tenants`);
    const search = page.getByRole("searchbox", { name: "Search business or owner" });
    await search.waitFor();
    await page.getByTestId("tenant-row").first().waitFor();
    // The shop's own name doesn't contain these letters, so a single remaining row shows that the
    // match came from the owner's name. The wait for a first row keeps a list that is still
    // loading from passing as a filtered one.
    await search.fill("redd");
    await expect.poll(() => page.getByTestId("tenant-row").count()).toBe(1);
    await snap(page, "console-tenants");
    await page.getByTestId("tenant-row").filter({ hasText: "Sunshine Laundry" }).click();

    const section = page.getByTestId("payment-qr-section");
    await section.getByRole("button", { name: "Upload QR" }).waitFor({ timeout: 15_000 });
    await snap(page, "console-payment-qr-empty");
    await section.getByRole("button", { name: "Upload QR" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Send code" }).click();
    const codeField = page.getByRole("dialog").getByLabel("6-digit code");
    await codeField.waitFor();
    // Read only after the code field has appeared, which follows the press on Send code, and
    // looked up for the owner although the operator is the one signed in.
    await codeField.fill(await latestCode(suite.server, OWNER));
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss
    // the file chooser opening.
    const picked = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Verify" }).click();
    const chooser = await picked;
    // Both wider than 640 and coloured, so the checks on the owner's page can fail if the picture
    // is neither scaled down nor turned gray.
    const image = await QRCode.toBuffer("upi://pay?pa=sunshine.laundry@upi&pn=Sunshine", {
      width: 1200,
      color: { dark: "#b4220eff", light: "#a8f0c8ff" },
    });
    await chooser.setFiles({ name: "merchant-qr.png", mimeType: "image/png", buffer: image });
    await page.getByText("Payment QR uploaded").waitFor({ timeout: 15_000 });
    await section.getByTestId("payment-qr-image").waitFor();
    await overlaysClosed(page);
    await snap(page, "console-payment-qr");

    // Stored as a grayscale PNG at most 640 on its longer side, in the shop's folder.
    const [row] = (
      await suite.server.platform.db.query<{ path: string }>(
        "select upi_qr_storage_path as path from tenants where id = $1",
        [SHOP],
      )
    ).rows;
    expect(row!.path).toMatch(new RegExp(`^${SHOP}/upi-qr-\\d{13}\\.png$`));
    expect(errors).toEqual([]);

    const owner = await suite.freshPage({ viewport: PHONE });
    await signIn(owner.page, suite.server, OWNER);
    await waitForHome(owner.page);
    await owner.page.goto(`${suite.server.url}/more/payments-settings`);
    await owner.page.locator('[data-screen="PaymentsSettingsScreen"]').waitFor();
    const qr = owner.page.locator("img.sv-qr-thumb");
    await qr.waitFor({ timeout: 15_000 });
    // An image reports a natural size of 0 until it has loaded, hence the polling. The square 1200
    // picture comes out as 640 by 640.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([640, 640]);
    // The coloured picture came back gray: every pixel has one value in all three channels.
    const colourful = await qr.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let coloured = 0;
      // Each pixel takes four bytes, and the fourth, alpha, is ignored. The upload's dark colour,
      // 180, 34, 14, would be counted; a gray such as 90, 90, 90 would not.
      for (let k = 0; k < px.length; k += 4) if (px[k] !== px[k + 1] || px[k + 1] !== px[k + 2]) coloured++;
      return coloured;
    });
    expect(colourful).toBe(0);
    expect(owner.errors).toEqual([]);
  });
});
