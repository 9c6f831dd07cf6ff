/** The kind of business a new shop is; the wizard never changes or sends it. */
export type BusinessType = "laundryStandalone";

export const BusinessType = {
  wire(_t: BusinessType): string {
    return "laundry_standalone";
  },
  label(_t: BusinessType): string {
    return "Single laundry shop";
  },
};

/** The onboarding wizard's answers; every field has a default. */
export interface OnboardingForm {
  readonly ownerName: string;
  /** At most ten digits, without the "+91 " the field shows. */
  readonly ownerPhone: string;
  readonly businessName: string;
  readonly businessType: BusinessType;
  readonly outletCity: string;
  readonly state: string;
  readonly gstin: string;
  readonly outletName: string;
  readonly outletAddress: string;
  readonly outletPhone: string;
  readonly hasGst: boolean;
  readonly expectedMonthlyOrders: number;
  readonly logoBytes: Uint8Array | null;
}

export type OnboardingFormOverrides = Partial<
  Pick<
    OnboardingForm,
    | "ownerName"
    | "ownerPhone"
    | "businessName"
    | "outletCity"
    | "gstin"
    | "outletName"
    | "outletAddress"
    | "outletPhone"
    | "hasGst"
    | "logoBytes"
  >
>;

export const OnboardingForm = {
  initial: Object.freeze<OnboardingForm>({
    ownerName: "",
    ownerPhone: "",
    businessName: "",
    businessType: "laundryStandalone",
    outletCity: "",
    state: "",
    gstin: "",
    outletName: "",
    outletAddress: "",
    outletPhone: "",
    hasGst: false,
    expectedMonthlyOrders: 0,
    logoBytes: null,
  }),

  /** An override that is absent keeps the current value, so a picked logo can be replaced, not cleared. */
  copyWith(f: OnboardingForm, o: OnboardingFormOverrides): OnboardingForm {
    const pick = <K extends keyof OnboardingFormOverrides>(k: K): OnboardingForm[K] =>
      (o[k] ?? f[k]) as OnboardingForm[K];
    return Object.freeze({
      ...f,
      ownerName: pick("ownerName"),
      ownerPhone: pick("ownerPhone"),
      businessName: pick("businessName"),
      outletCity: pick("outletCity"),
      gstin: pick("gstin"),
      outletName: pick("outletName"),
      outletAddress: pick("outletAddress"),
      outletPhone: pick("outletPhone"),
      hasGst: pick("hasGst"),
      logoBytes: pick("logoBytes"),
    });
  },

  /** Plain lengths, untrimmed: the wizard's own page checks trim. */
  isReady(f: OnboardingForm): boolean {
    return [f.ownerName, f.ownerPhone, f.businessName, f.outletAddress, f.outletCity, f.outletName].every(
      (v) => v.length > 0,
    );
  },

  /** The store's own phone when it has a non-blank character, else the owner's. */
  effectiveOutletPhone(f: OnboardingForm): string {
    return f.outletPhone.trim() !== "" ? f.outletPhone : f.ownerPhone;
  },
};

export type OnboardingStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "submitting" }
  | { readonly kind: "completed" }
  | { readonly kind: "error"; readonly message: string; readonly cause: unknown };

export const OnboardingStatus = {
  idle: Object.freeze({ kind: "idle" }) as OnboardingStatus,
  submitting: Object.freeze({ kind: "submitting" }) as OnboardingStatus,
  completed: Object.freeze({ kind: "completed" }) as OnboardingStatus,
  /** `message` is the failure's text form; `cause` the failure itself, which the screen translates. */
  error(message: string, cause: unknown = null): OnboardingStatus {
    return Object.freeze({ kind: "error", message, cause });
  },
};

export interface OnboardingState {
  readonly form: OnboardingForm;
  readonly status: OnboardingStatus;
}

export const OnboardingState = {
  initial: Object.freeze<OnboardingState>({ form: OnboardingForm.initial, status: OnboardingStatus.idle }),
  copyWith(s: OnboardingState, o: Partial<OnboardingState>): OnboardingState {
    return Object.freeze({ form: o.form ?? s.form, status: o.status ?? s.status });
  },
};
