/*
 * Drives a phone-sized page through one order: booked at the counter, found in the orders list by
 * a few digits of the customer's number, then moved to ready by HTTP calls made outside the page.
 * The page is not reloaded after those calls, so the card's tag changes only if the screen takes
 * in the update itself. One phone number ties the booking, the search and the database lookup
 * together.
 */
import { describe, expect, it } from "vitest";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { bookTwoShirts } from "./support/counter.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

describe.skipIf(skipE2E)("the orders tab", () => {
  const suite = seededSuite();
  // 97 and the last eight digits of the millisecond clock, ten digits in all, so runs close
  // together book under different numbers.
  const phoneDigits = `97${String(Date.now()).slice(-8)}`;

  it("finds an order booked at the counter by part of the phone, and follows another client's status change", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);

    // Book two shirts for a new customer.
    await bookTwoShirts(page, suite.server, phoneDigits, "Nandini Rao");

    // On the Orders tab, part of the number finds it.
    await page.goto(`${suite.server.url}/orders`);
    await page.locator('[data-screen="OrdersListScreen"]').waitFor();
    // Five digits from inside the number: for 9712345678 the search gets 12345, which is neither
    // its start nor its end.
    await page.getByRole("textbox", { name: "Search invoice, name or phone" }).fill(phoneDigits.slice(2, 7));
    const found = page.locator(".orders-card").filter({ hasText: "Nandini Rao" });
    await found.waitFor();
    await expect.poll(() => page.locator(".orders-card").count()).toBe(1);
    await expect.poll(() => found.locator(".sv-tag").textContent()).toBe("PLACED");
    await snap(page, "orders-found-by-phone");

    // Another client marks it ready; the card follows without a pull.
    const { rows } = await suite.server.platform.db.query<{ id: string }>(
      "select o.id from orders o join customers c on c.id = o.customer_id where c.phone = $1",
      [`+91 ${phoneDigits}`],
    );
    expect(rows).toHaveLength(1);
    const key = suite.server.platform.keys.serviceRoleKey;
    for (const status of ["in_process", "ready"]) {
      const reply = await fetch(`${suite.server.url}/rest/v1/orders?id=eq.${rows[0]!.id}`, {
        method: "PATCH",
        headers: { apikey: key, Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        body: JSON.stringify({ status }),
      });
      expect(reply.status).toBeLessThan(300);
    }
    await expect.poll(() => found.locator(".sv-tag").textContent(), { timeout: 10_000 }).toBe("READY");
    await snap(page, "orders-ready-live");
    expect(errors).toEqual([]);
    await page.close();
  });
});
