/*
 * Plays two people against one seeded server: an owner who invites a member, and the member who
 * then signs in and raises a ticket. The test is one long chain, since the member can sign in only
 * with the address the owner has just invited. Both pages come from the suite's freshPage, which
 * gives them separate sessions and error lists, and those lists are compared with empty ones at
 * the end. Screenshots are saved along the way.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const nav = (page: Page) => page.getByRole("navigation", { name: "Main" });
/**
 * Repeats the read until the matcher passes or 15 seconds are over; a plain count() would look
 * only once.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
/**
 * A fixed pause of 400 ms, used before screenshots to let movement on the page come to rest.
 */
const settled = (page: Page) => page.waitForTimeout(400);

describe.skipIf(skipE2E)("the team and support at a phone's size", () => {
  const suite = seededSuite();

  it("the owner invites a member, who signs in, sees the tabs the role allows and raises a ticket with a photo", async () => {
    // The timestamp sets this run's name and address apart, so filtering the staff rows by name
    // can expect exactly one.
    const stamp = Date.now();
    const email = `ravi-${stamp}@team.example`;
    const name = `Ravi ${stamp}`;
    const owner = await suite.freshPage({ viewport: PHONE });
    await signIn(owner.page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(owner.page);
    await owner.page.goto(`${suite.server.url}/more/staff`);
    await owner.page.getByRole("button", { name: "Invite" }).click();
    await owner.page.getByLabel("Full name").fill(name);
    await owner.page.getByLabel("Email").fill(email);
    await owner.page.getByLabel("Phone (optional)").fill("9812345678");
    await settled(owner.page);
    await snap(owner.page, "staff-invite-sheet");
    await owner.page.getByRole("button", { name: "Send invite" }).click();
    await overlaysClosed(owner.page);
    const row = owner.page.getByTestId("staff-row").filter({ hasText: name });
    await eventually(() => row.count()).toBe(1);
    await settled(owner.page);
    await snap(owner.page, "staff-list");
    await row.click();
    // The number was typed as ten digits and is shown with the country code in front.
    await eventually(() => owner.page.getByTestId("staff-phone").textContent()).toBe("+91 9812345678");
    await snap(owner.page, "staff-detail");

    // A second context keeps the member's sign-in away from the owner's session, which stays open.
    const member = await suite.freshPage({ viewport: PHONE });
    await signIn(member.page, suite.server, email);
    await waitForHome(member.page);
    await eventually(() =>
      nav(member.page).getByRole("button", { name: "Orders", exact: true }).count(),
    ).toBe(1);
    // Checked after Orders has appeared, because a count of 0 would also hold before the
    // navigation is drawn.
    await eventually(() =>
      nav(member.page).getByRole("button", { name: "Catalog", exact: true }).count(),
    ).toBe(0);

    await member.page.goto(`${suite.server.url}/more/support`);
    await eventually(() => member.page.getByText("No tickets yet").count()).toBe(1);
    await snap(member.page, "support-empty");
    await member.page.getByRole("button", { name: "New ticket" }).click();
    await member.page.getByLabel("Subject").fill("Tag printer skips lines");
    await member.page.getByLabel("Describe the issue").fill("Every third tag is blank.");
    // A 64 by 64 clip of the current page serves as the photo, so no image file is needed and its
    // width can be recognised later.
    const photo = await member.page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
    await member.page.getByRole("button", { name: "Attach files (photos / PDF)" }).click();
    // The wait is started before the click that opens the chooser and awaited after it; started
    // later, it could miss the event.
    const chooser = member.page.waitForEvent("filechooser");
    await member.page.getByRole("button", { name: "Photo", exact: true }).click();
    await (await chooser).setFiles({ name: "tag.png", mimeType: "image/png", buffer: photo });
    await eventually(() => member.page.getByTestId("picked-file").count()).toBe(1);
    await settled(member.page);
    await snap(member.page, "support-new-ticket");
    await member.page.getByRole("button", { name: "Submit ticket" }).click();
    await overlaysClosed(member.page);
    await eventually(() => member.page.getByTestId("ticket-tile").count()).toBe(1);
    await snap(member.page, "support-list");
    await member.page.getByTestId("ticket-tile").click();
    await eventually(() => member.page.getByText("Every third tag is blank.").count()).toBe(1);
    const image = member.page.locator(".sv-support-thumb img");
    // An image still loading gives false and a broken one gives 0, so 64 is reached only once a
    // picture as wide as the clip has been decoded.
    await eventually(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
      64,
    );
    await settled(member.page);
    await snap(member.page, "support-thread");
    expect(owner.errors).toEqual([]);
    expect(member.errors).toEqual([]);
  });
});
