/*
 * Lets an operator edit the title and body of one legal document and publish it. The shared
 * documents fill the form once, after which the typed text lives in local state. Publishing goes
 * through the admin repository, then writes to the legal and platform-config providers so that
 * both pick up the change, and finally leaves the page. Work after the awaited call checks whether
 * the page is still shown.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { usePageClose } from "../../../shared/widgets/PageStack";
import { LegalDocType, legalDocsProvider } from "../../legal";
import { adminPlatformConfigProvider, adminRepositoryProvider } from "../application/adminProviders";
import { LegalFieldsRequiredError, publishLegalDoc } from "../application/legalPublish";
import { ConsoleCenter } from "./consolePieces";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./consoleTools.css";

/** Rewrites and publishes one legal text. */
export function AdminLegalEditorScreen({ type }: { type: LegalDocType }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const closePage = usePageClose();
  // Closes the page when it was pushed on a page stack; otherwise goes one step back in the
  // browser history.
  const leave = closePage ?? (() => void navigate(-1));
  const store = useStore();
  const docs = useAtomValue(legalDocsProvider);
  const [title, setTitle] = useState("");
  const [content, setContent] = useState("");
  // Guards the one-time fill and also decides whether the form may be shown.
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useMounted();

  // Filled once from the first documents that arrive; later reloads never overwrite what was typed.
  useEffect(() => {
    if (filled || docs.kind !== "data") return;
    // A type with no stored document starts from its standard title and an empty body, so a first
    // version can be written here.
    const doc = docs.value.find((d) => d.type === type);
    setTitle(doc ? doc.title : LegalDocType.title(type));
    setContent(doc ? doc.content : "");
    setFilled(true);
  }, [docs, filled, type]);

  const save = async () => {
    // Text of spaces alone counts as empty. The trimmed copies serve just this test; the title and
    // content are passed on as typed.
    if (title.trim() === "" || content.trim() === "") {
      void showMessageBar(t("admin.legal.required"), { durationMs: 4000 });
      return;
    }
    // While this is set a spinner takes the place of the publish button, so a second press can't
    // start a second publish.
    setSaving(true);
    try {
      await publishLegalDoc(store.get(adminRepositoryProvider), LegalDocType.dbValue(type), title, content);
      // Runs even if the operator has already left, since other screens read these providers too.
      // The fill guard keeps the reloaded documents from replacing the fields.
      store.set(legalDocsProvider);
      store.set(adminPlatformConfigProvider);
      // Leaving when the page is already gone would close or go back from whatever page is now in
      // front.
      if (shown.current) {
        void showMessageBar(t("admin.legal.published"), { durationMs: 4000 });
        leave();
      }
    } catch (e) {
      if (!shown.current) return;
      // The publish step can refuse empty fields itself; that refusal gets the same wording as the
      // check above, and other errors go through the general error texts.
      const reason = e instanceof LegalFieldsRequiredError ? t("admin.legal.required") : errorMessage(e, t);
      void showMessageBar(t("admin.failed", { reason }), { tone: "error" });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // The fields are filled by an effect, one render after the documents arrive. Testing the fill
  // guard and not the documents' state keeps the spinner up for that render, so empty fields never
  // flash by.
  let body;
  if (docs.kind === "error") {
    body = (
      <ConsoleCenter>{t("admin.legal.loadFailed", { reason: errorMessage(docs.error, t) })}</ConsoleCenter>
    );
  } else if (!filled) {
    body = (
      <ConsoleCenter>
        <Spinner label={t("admin.loading")} />
      </ConsoleCenter>
    );
  } else {
    body = (
      <div className="adt-form">
        <AppTextField label={t("admin.legal.titleField")} value={title} onChangeText={setTitle} />
        <label className="adt-form" style={{ padding: 0, gap: 6 }}>
          <span className="adt-hint">{t("admin.legal.contentField")}</span>
          <textarea
            className="adt-textarea"
            rows={22}
            aria-label={t("admin.legal.contentField")}
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
        </label>
        <p className="adt-hint">{t("admin.legal.note")}</p>
      </div>
    );
  }

  return (
    <div className="adt-page" data-screen="AdminLegalEditorScreen">
      <AppBar
        title={t("admin.legal.editTitle", { title: LegalDocType.title(type) })}
        onBack={leave}
        actions={
          saving ? (
            <Spinner size={20} label={t("admin.legal.publishing")} />
          ) : (
            <TextButton onClick={() => void save()}>{t("admin.legal.publish")}</TextButton>
          )
        }
      />
      <div className="adt-scroll">{body}</div>
    </div>
  );
}
