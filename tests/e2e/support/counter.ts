/*
 * Takes an order through the counter screen by its visible controls. Small locator helpers find a
 * product's card, the bottom bar's main button and the current step, and bookTwoShirts strings
 * them together, waiting for the screen to catch up between clicks.
 */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RunningServer } from "../../../backend/src/server.ts";

const card = (page: Page, name: string): Locator =>
  page.locator(".sv-catalog-card").filter({ has: page.getByText(name, { exact: true }) });
/**
 * Chosen by position and not by label, so the same locator serves step after step.
 */
const mainButton = (page: Page) => page.locator(".sv-pos-bottom").getByRole("button").last();
const atStep = (page: Page, step: string) =>
  page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();

/** Books two dry-cleaned shirts at the counter for a new customer, as a cashier does, up to the done step. */
export async function bookTwoShirts(page: Page, server: RunningServer, phoneDigits: string, name: string) {
  await page.goto(`${server.url}/pos`);
  await page.locator('[data-screen="PosScreen"]').waitFor();
  await page.getByRole("tab", { name: "Dry Clean" }).click();
  await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
  await card(page, "Shirt").getByRole("button", { name: "Increase" }).click();
  // Waiting for the step a click leads to keeps the next click from landing on the step before.
  for (const step of ["review", "delivery", "orderType", "customer"]) {
    await mainButton(page).click();
    await atStep(page, step);
  }
  await page.getByRole("searchbox").fill(phoneDigits);
  const newCard = page.getByTestId("new-customer-card");
  await newCard.getByLabel("Customer name").fill(name);
  await newCard.getByRole("button", { name: "Save & use" }).click();
  await newCard.waitFor({ state: "detached" });
  // Gives messages up to 10 seconds to go, so the next click happens with none showing.
  await expect.poll(() => page.locator(".sv-message-bar__text").count(), { timeout: 10_000 }).toBe(0);
  await mainButton(page).click();
  await atStep(page, "confirm");
  await mainButton(page).click();
  await page.getByTestId("done-step").waitFor({ timeout: 15_000 });
}
