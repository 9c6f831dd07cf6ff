const EMAIL_START = /^[A-Za-z0-9.!#$%&'*+,\-/=?^_`{|}~]+@[A-Za-z0-9]+\.[A-Za-z]+/;

export const Validators = {
  /** A matching beginning is enough; nothing is required of what follows. */
  email(text: string | null | undefined): string | null {
    const trimmed = (text ?? "").trim();
    if (trimmed === "") return "Email is required";
    return EMAIL_START.test(trimmed) ? null : "Enter a valid email address";
  },

  requiredText(text: string | null | undefined, label: string): string | null {
    return (text ?? "").trim() === "" ? `${label} is required` : null;
  },
};
