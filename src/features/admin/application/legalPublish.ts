import type { AdminRepository } from "../data/adminRepository";

/** A publish refused before any call: the title or the text is empty. */
export class LegalFieldsRequiredError extends Error {
  constructor() {
    super("title and content are required");
    this.name = "LegalFieldsRequiredError";
  }
}

/** Publishes the trimmed title and text; refuses empty ones without calling the backend. */
export async function publishLegalDoc(
  repository: Pick<AdminRepository, "saveLegalDoc">,
  docType: string,
  title: string,
  content: string,
): Promise<void> {
  const t = title.trim();
  const c = content.trim();
  if (t === "" || c === "") throw new LegalFieldsRequiredError();
  await repository.saveLegalDoc(docType, t, c);
}
