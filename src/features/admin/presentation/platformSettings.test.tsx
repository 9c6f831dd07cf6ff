/*
 * Checks two admin screens through their visible texts: the platform settings with the WhatsApp
 * sheet, and the editor for legal texts. Each helper builds a store with fake repository methods,
 * renders the screen and waits until its data is in, then returns the fakes for the assertions.
 * The settings load through the platformConfig fake, while the editor's documents come from the
 * fake client's legal_docs table.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ConsoleHarness, consoleStoreWith } from "../../../test/consoleTesting";
import { withEnglishTexts } from "../../../test/englishI18n";
import { PlatformConfig } from "../domain/adminPlatformConfig";
import { AdminLegalEditorScreen } from "./AdminLegalEditorScreen";
import { AdminSettingsBody } from "./AdminSettingsBody";

withEnglishTexts();

/**
 * Each gap here drives an expectation: the API URL is stored but empty, the sender ID is absent,
 * no secret is set, terms occurs twice and refund not at all.
 */
const CONFIG = {
  settings: { whatsapp_provider: "gupshup", whatsapp_api_url: "", email_from: "hello@x.in" },
  secrets_set: [],
  legal: [
    { doc_type: "privacy", version: "" },
    { doc_type: "terms", version: "2.0" },
    { doc_type: "terms", version: "1.0" },
  ],
};

/**
 * Takes raw JSON and runs it through PlatformConfig.fromJson, so parsing is covered too. With
 * failSettings the settings call rejects while the token call would still succeed.
 */
async function showSettings(config: unknown, failSettings = false) {
  const savePlatformSettings = vi.fn(async () => {
    if (failSettings) throw new Error("not allowed");
  });
  const setPlatformSecret = vi.fn(async () => {});
  const platformConfig = vi.fn(async () => PlatformConfig.fromJson(config));
  const { store } = await consoleStoreWith({ platformConfig, savePlatformSettings, setPlatformSecret });
  render(
    <ConsoleHarness store={store}>
      <AdminSettingsBody />
    </ConsoleHarness>,
  );
  // The heading appears once the configuration has loaded; assertions made earlier would meet a
  // screen without rows.
  await screen.findByText("Platform WhatsApp");
  return { savePlatformSettings, setPlatformSecret, platformConfig };
}

/**
 * The keys of values are the field labels, and fields left out keep what the sheet loaded. The
 * sheet is returned so that a test can look into it after a failed save.
 */
async function editWhatsapp(values: Record<string, string>) {
  fireEvent.click(screen.getByRole("button", { name: "Edit" }));
  const sheet = await screen.findByTestId("whatsapp-sheet");
  for (const [label, value] of Object.entries(values))
    fireEvent.change(within(sheet).getByLabelText(label), { target: { value } });
  // The async act lets the promises started by Save settle before the test goes on.
  await act(async () => {
    fireEvent.click(within(sheet).getByRole("button", { name: "Save" }));
  });
  return sheet;
}

describe("platform settings", () => {
  it("shows settings as stored, an empty one as empty, the token state and the first version of each type", async () => {
    await showSettings(CONFIG);
    // The parent of a label is its row, so the text read is label and value run together:
    // "Provider" and "gupshup" give "Providergupshup".
    const rows = screen
      .getAllByText(/^(Provider|API URL|Sender ID|API token)$/)
      .map((l) => l.parentElement!.textContent);
    // A stored empty string shows as nothing after "API URL", while the missing sender ID reads
    // "Not set".
    expect(rows).toEqual(["Providergupshup", "API URL", "Sender IDNot set", "API tokenNot set"]);
    expect(screen.getByLabelText("Not set", { selector: "[role=img]" })).toBeInTheDocument();
    // Of the two terms entries the first counts, so 2.0 is shown. Privacy has an entry with an
    // empty version and shows its bare title; refund has no entry and reads as not published.
    expect(screen.getByTestId("legal-row-terms").textContent).toContain("2.0");
    expect(screen.getByTestId("legal-row-privacy").textContent).toBe("Privacy Policy");
    expect(screen.getByTestId("legal-row-refund").textContent).toContain("not published");
  });

  it("shows a saved token with the green mark", async () => {
    // The configuration carries only the names of secrets that are set, so the row can say "Saved"
    // but has no value to show.
    await showSettings({ ...CONFIG, secrets_set: ["whatsapp_api_token"] });
    expect(screen.getByText("API token").parentElement!.textContent).toBe("API tokenSaved");
    expect(screen.getByLabelText("Set", { selector: "[role=img]" })).toBeInTheDocument();
  });

  // The last column is the token expected at the backend; null means that the secret call must not
  // happen at all.
  it.each<[string, string, string | null]>([
    ["a blank token sends no secret", "   ", null],
    ["a token is sent without its blanks", "  tok-1  ", "tok-1"],
  ])("saving: %s, and the sender e-mail goes back as loaded", async (_label, token, sent) => {
    const { savePlatformSettings, setPlatformSecret, platformConfig } = await showSettings(CONFIG);
    await editWhatsapp({ Provider: " meta ", "Sender ID": " 91800 ", "API token": token });
    // The save sends all five settings together. The edited ones arrive trimmed, " meta " as
    // "meta", the template namespace missing from the configuration goes as an empty string, and
    // the e-mail returns untouched so that saving the sheet doesn't wipe it.
    expect(savePlatformSettings).toHaveBeenCalledWith({
      whatsappProvider: "meta",
      whatsappApiUrl: "",
      whatsappSenderId: "91800",
      whatsappTemplateNamespace: "",
      emailFrom: "hello@x.in",
    });
    if (sent === null) expect(setPlatformSecret).not.toHaveBeenCalled();
    else expect(setPlatformSecret).toHaveBeenCalledWith("whatsapp_api_token", sent);
    expect(await screen.findByText("Saved")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId("whatsapp-sheet")).toBeNull());
    // One load when the screen opens and one after the save, which brings the stored values back
    // to the screen.
    await waitFor(() => expect(platformConfig).toHaveBeenCalledTimes(2));
  });

  it("a failed save keeps the sheet open with what was typed and sends no token", async () => {
    const { setPlatformSecret } = await showSettings(CONFIG, true);
    // A token is typed as well, so the missing secret call below shows that a refused settings
    // save stops the sequence before the token.
    const sheet = await editWhatsapp({ Provider: "meta", "API token": "tok" });
    expect(await screen.findByText(/^Failed: /)).toBeInTheDocument();
    expect(setPlatformSecret).not.toHaveBeenCalled();
    expect(within(sheet).getByLabelText("Provider")).toHaveValue("meta");
    expect(within(sheet).getByRole("button", { name: "Save" })).toBeEnabled();
  });

  it("shows the load failure text", async () => {
    // Built by hand because showSettings has a configuration that resolves and waits for a heading
    // of the loaded screen.
    const { store } = await consoleStoreWith({ platformConfig: async () => Promise.reject(new Error("x")) });
    render(
      <ConsoleHarness store={store}>
        <AdminSettingsBody />
      </ConsoleHarness>,
    );
    expect(await screen.findByText("Couldn't load settings")).toBeInTheDocument();
  });
});

/**
 * Uses the column names of the legal_docs table, as the rows go straight into the fake client.
 */
const doc = (doc_type: string, title: string, content: string) => ({
  doc_type,
  version: "1.0",
  title,
  content,
});

/**
 * Renders the editor for one document type and waits for its content field. The read count is
 * returned as a function because a plain number would be frozen at its value on return.
 */
async function showEditor(type: "terms" | "refund", docs: Array<Record<string, unknown>>) {
  const saveLegalDoc = vi.fn(async () => {});
  const { store, client } = await consoleStoreWith({
    saveLegalDoc,
    platformConfig: async () => PlatformConfig.fromJson({}),
  });
  // The rows have to be in place before the render, or the editor's first read would find an empty
  // table.
  client.tables.legal_docs = docs;

  render(
    <ConsoleHarness store={store}>
      <AdminLegalEditorScreen type={type} />
    </ConsoleHarness>,
  );
  await screen.findByLabelText("Content");
  return { saveLegalDoc, reads: () => client.reads };
}

/**
 * Wrapped in an async act so that the validation message or the save call is there when the helper
 * returns.
 */
const publish = () =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Publish" }));
  });

describe("legal-text editor", () => {
  it("starts a type with no document from its title and refuses an empty text", async () => {
    // The table holds only a terms row, so the empty content also shows that another type's text
    // isn't picked up.
    const { saveLegalDoc } = await showEditor("refund", [doc("terms", "Terms", "T")]);
    expect(screen.getByLabelText("Title")).toHaveValue("Refund & Cancellation Policy");
    expect(screen.getByLabelText("Content")).toHaveValue("");
    await publish();
    expect(await screen.findByText("Title and content are required")).toBeInTheDocument();
    expect(saveLegalDoc).not.toHaveBeenCalled();
  });

  // Each case blanks one field and leaves the other valid, so either one alone is enough to refuse
  // the publish.
  it.each<[string, string, string]>([
    ["a title of blanks", "  \n ", "Body"],
    ["a content of line breaks", "Terms", "\n\n  \n"],
  ])("refuses %s", async (_label, title, content) => {
    const { saveLegalDoc } = await showEditor("terms", [doc("terms", "Terms", "Old")]);
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: title } });
    fireEvent.change(screen.getByLabelText("Content"), { target: { value: content } });
    await publish();
    expect(await screen.findByText("Title and content are required")).toBeInTheDocument();
    expect(saveLegalDoc).not.toHaveBeenCalled();
  });

  it("publishes the trimmed texts, keeps inner line breaks and reloads the documents", async () => {
    const { saveLegalDoc, reads } = await showEditor("terms", [doc("terms", "Terms & Conditions", "Old")]);
    expect(screen.getByLabelText("Content")).toHaveValue("Old");
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "  Terms  " } });
    // Only the ends are trimmed: the leading line break and space and the trailing blanks go,
    // while the empty line between "1. ONE" and "body" stays.
    fireEvent.change(screen.getByLabelText("Content"), { target: { value: "\n 1. ONE\n\nbody \n\n" } });
    await publish();
    expect(saveLegalDoc).toHaveBeenCalledWith("terms", "Terms", "1. ONE\n\nbody");
    expect(await screen.findByText("Policy published")).toBeInTheDocument();
    // The documents are read again after the publish.
    await waitFor(() => expect(reads()).toBe(2));
  });
});
