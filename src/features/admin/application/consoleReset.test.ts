/*
 * Checks that console data loaded for one signed-in user is gone once another signs in. Each row
 * of the table gives a label, a function returning the provider, and a reader that reduces the
 * loaded value to an operator's name, so one test body covers both plain and keyed providers. The
 * body loads as the first user, switches users, then expects a loading state followed by the
 * second user's answer.
 */
import { describe, expect, it } from "vitest";
import { RowReader } from "../../../core/utils/json";
import { firstValue } from "../../../core/utils/providers";
import { consoleStoreWith } from "../../../test/consoleTesting";
import { AdminTenant, AdminTenantDetail } from "../domain/adminTenant";
import { AdminTicketRow } from "../domain/adminTicket";
import {
  adminOpenTicketCountProvider,
  adminSupportTicketsProvider,
  adminTenantDetailProvider,
  adminTenantListProvider,
} from "./adminProviders";

describe("console providers and the signed-in user", () => {
  it.each([
    ["the shop list", () => adminTenantListProvider, (v: unknown) => (v as AdminTenant[])[0]!.businessName],
    [
      "a shop's detail",
      () => adminTenantDetailProvider("acc-1"),
      (v: unknown) => (v as AdminTenantDetail).account.businessName,
    ],
    [
      "the ticket list",
      () => adminSupportTicketsProvider(null),
      (v: unknown) => (v as AdminTicketRow[])[0]!.businessName,
    ],
    ["the open count", () => adminOpenTicketCountProvider, (v: unknown) => `operator-${String(v)}`],
  ] as const)("%s is dropped when another user signs in", async (_label, provider, read) => {
    // The fakes read this variable when they are called, so reassigning it changes what later
    // loads answer.
    let user = "operator-1";
    const name = () => ({ id: "acc-1", business_name: user });
    const { store, client } = await consoleStoreWith({
      tenantList: async () => [AdminTenant.fromJson(RowReader.strict(name(), "t"))],
      tenantDetail: async () => AdminTenantDetail.fromJson({ account: name() }),
      supportTickets: async () => [AdminTicketRow.fromJson(RowReader.strict(name(), "r"))],
      // The counts 1 and 2 become "operator-1" and "operator-2" in the row's reader, matching the
      // names the other rows yield.
      openTicketCount: async () => (user === "operator-1" ? 1 : 2),
    });
    const p = provider() as Parameters<typeof firstValue>[1];
    // The subscription keeps the atom mounted across the user change.
    store.sub(p, () => {});
    expect(read(await firstValue(store, p))).toBe("operator-1");
    // Changed before the sign-in events, so a load they start already answers for the second user.
    user = "operator-2";
    client.signIn(null);
    client.signIn("operator-2");
    // Nothing of the first user's answer is kept while the second user's loads.
    expect(store.get(p)).toEqual({ kind: "loading" });
    expect(read(await firstValue(store, p))).toBe("operator-2");
  });
});
