import type { createStore } from "jotai";
import type { Customer } from "../domain/customer";

// Loaded on demand, so the features that open them keep their own bundles light.

/** The customer picker: the customer tapped or created, null when dismissed. */
export function openCustomerPickerSheet(store: ReturnType<typeof createStore>): Promise<Customer | null> {
  return import("./CustomerPickerSheet").then((m) => m.showCustomerPickerSheet(store));
}

/** The customer editor: the edited customer (not yet saved), null when closed. */
export function openCustomerEditorSheet(customer: Customer | null): Promise<Customer | null> {
  return import("./CustomerEditorSheet").then((m) => m.showCustomerEditorSheet(customer));
}
