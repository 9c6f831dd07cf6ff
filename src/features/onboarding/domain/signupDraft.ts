import type { Argb } from "../../tenant/domain/brandColor";

/** The values of the sign-up form, each text trimmed by the form. */
export interface SignupDraft {
  readonly ownerName: string;
  readonly businessName: string;
  readonly email: string;
  readonly city: string;
  readonly state: string;
  readonly address: string;
  /** "+91 " and the digits entered, or null when left empty. */
  readonly phone: string | null;
  readonly gstin: string | null;
  readonly expectedMonthlyOrders: number;
  readonly brandColor: Argb | null;
}
