// The shop header every printed and PDF document reads. Builders refresh it from the active shop just
// before they draw, and read it back within the same call.

export interface BusinessMetaValues {
  readonly name: string;
  readonly tagline: string;
  readonly phone: string;
  readonly addressLine1: string;
  readonly addressLine2: string;
}

const PLACEHOLDER: BusinessMetaValues = {
  name: "Your Laundry",
  tagline: "Fresh clothes, every time",
  phone: "+91 90000 00000",
  addressLine1: "Shop address",
  addressLine2: "City",
};

let values: BusinessMetaValues = PLACEHOLDER;

const present = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== "";

export const BusinessMeta = {
  get name(): string {
    return values.name;
  },
  get tagline(): string {
    return values.tagline;
  },
  get phone(): string {
    return values.phone;
  },
  get addressLine1(): string {
    return values.addressLine1;
  },
  get addressLine2(): string {
    return values.addressLine2;
  },

  /** Texts not given (an empty tagline or phone, no address) keep what an earlier call set. */
  applyTenant(
    name: string,
    phone: string | null | undefined,
    tagline: string | null | undefined,
    options: { address?: string | null } = {},
  ): void {
    let next: BusinessMetaValues = { ...values, name };
    if (present(tagline)) next = { ...next, tagline };
    if (present(phone)) next = { ...next, phone };
    const address = options.address?.trim() ?? "";
    if (address !== "") {
      const lines = address.split("\n");
      next = {
        ...next,
        addressLine1: lines[0]!.trim(),
        addressLine2: lines
          .slice(1)
          .map((l) => l.trim())
          .join(", "),
      };
    }
    values = Object.freeze(next);
  },

  /** Back to the sample shop, as before the first shop was applied. */
  reset(): void {
    values = PLACEHOLDER;
  },
};
