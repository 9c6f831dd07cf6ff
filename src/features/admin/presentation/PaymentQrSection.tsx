/*
 * Shows a shop's payment QR and lets an operator replace or remove it once the owner's code has
 * been verified. Both actions pass through gate, which asks for consent, has the code sent, takes
 * the typed code and checks it; only true lets the change start. After a successful change load
 * reads the recorded path and its image again, so the display follows the service and not the
 * picked bytes. Since each step waits on a dialog or a request, the mounted flag is checked before
 * messages and most later steps.
 */
import i18next from "i18next";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { paymentSetupOtpServiceProvider } from "../../../core/services/paymentSetupOtpService";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { galleryImagePicker } from "../../../platform/imagePicker";
import { FilledButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { paymentQrServiceProvider } from "../application/adminProviders";
import { ConsoleSectionLabel } from "./consolePieces";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./consoleTools.css";

/** The gallery pick of a payment QR: full quality, at most 1600 pixels wide. */
export const QR_PICK = { maxWidth: 1600, quality: 100 } as const;

type Verb = "replace" | "remove";

/**
 * Resolves to null on cancel and to the trimmed text otherwise. An empty code is not refused here;
 * gate treats it like a cancel.
 */
function CodeDialog({ close }: { close: (code: string | null) => void }) {
  const { t } = useTranslation();
  const [code, setCode] = useState("");
  return (
    <DialogLayout
      title={t("admin.qr.codeTitle")}
      actions={
        <>
          <TextButton onClick={() => close(null)}>{t("admin.cancel")}</TextButton>
          <TextButton onClick={() => close(code.trim())}>{t("admin.qr.verify")}</TextButton>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Pressing Enter submits the form, which by default would reload the page. It is made to
          // do the same as the verify button.
          e.preventDefault();
          close(code.trim());
        }}
      >
        <label className="adt-form" style={{ padding: 0 }}>
          <span className="adt-hint">{t("admin.qr.codeLabel")}</span>
          <input
            className="adt-textarea"
            autoFocus
            data-autofocus
            inputMode="numeric"
            enterKeyHint="done"
            maxLength={6}
            aria-label={t("admin.qr.codeLabel")}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </label>
      </form>
    </DialogLayout>
  );
}

/** Shows a section message only while the section is on screen. */
function say(shown: { current: boolean }, text: string) {
  if (shown.current) void showMessageBar(text);
}

/** A shop's own merchant QR: shown, uploaded or removed with the owner's consent code. */
export function PaymentQrSection({ tenantId }: { tenantId: string }) {
  const { t } = useTranslation();
  const service = useAtomValue(paymentQrServiceProvider);
  const otp = useAtomValue(paymentSetupOtpServiceProvider);
  // Starts as true so that the first render shows the spinner and not a brief "no QR" text.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [path, setPath] = useState<string | null>(null);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const shown = useMounted();

  // Reads the path first, then the image. The state is set only after both have arrived, so a new
  // path is never paired with an old image. On failure the earlier path and image stay and a
  // message gives the reason.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const recorded = await service.recordedPath(tenantId);
      // Null and "" both mean that nothing is recorded and skip the download. A path whose
      // download gives null is kept, and that pair leads to the "image missing" line.
      const image = recorded !== null && recorded !== "" ? await service.download(recorded) : null;
      if (!shown.current) return;
      setPath(recorded);
      setBytes(image);
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setLoading(false);
      say(shown, t("admin.qr.loadFailed", { reason: errorMessage(e, t) }));
    }
  }, [service, tenantId, t, shown]);

  // load changes identity with the service, the tenant or the translator, so a change in any of
  // them loads again.
  useEffect(() => {
    void load();
  }, [load]);

  // Returns true only for a verified code. Declining, a failed send, an empty or wrong code and a
  // failed check all return false, so callers need no further cases. Failures and wrong codes have
  // already been reported by then, while cancelling stays silent.
  const gate = async (verb: Verb): Promise<boolean> => {
    const go = await showAppDialog<boolean>({
      render: (close) => (
        <DialogLayout
          title={t("admin.qr.consentTitle")}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{t("admin.cancel")}</TextButton>
              <TextButton onClick={() => close(true)}>{t("admin.qr.sendCode")}</TextButton>
            </>
          }
        >
          {t(verb === "replace" ? "admin.qr.consentReplace" : "admin.qr.consentRemove")}
        </DialogLayout>
      ),
    });
    // Compares with true because a dialog can also end without a choice, which must not count as
    // consent.
    if (go !== true) return false;
    try {
      await otp.issue(tenantId);
    } catch (e) {
      say(shown, t("admin.qr.sendFailed", { reason: errorMessage(e, t) }));
      return false;
    }
    // Sending may take a while; if the operator has left the section by then, no code dialog may
    // open over another page.
    if (!shown.current) return false;
    const code = await showAppDialog<string>({ render: (close) => <CodeDialog close={close} /> });
    if (code === null || code === "") return false;
    try {
      if (await otp.verify(tenantId, code)) return true;
      say(shown, t("admin.qr.codeWrong"));
    } catch (e) {
      say(shown, t("admin.qr.verifyFailed", { reason: errorMessage(e, t) }));
    }
    return false;
  };

  const upload = async () => {
    // The gallery opens only after the code is verified, so a refused owner's code never leads to
    // a pick.
    if (!(await gate("replace"))) return;
    let picked: Uint8Array | null;
    try {
      picked = await galleryImagePicker().pickImage(QR_PICK);
    } catch {
      // A picker that throws is handled like one that was cancelled: nothing is uploaded and no
      // message appears.
      picked = null;
    }
    if (picked === null || !shown.current) return;
    setBusy(true);
    try {
      await service.uploadForTenant(tenantId, picked);
      say(shown, t("admin.qr.uploaded"));
      // Not awaited, yet load switches to the loading view before its first await, so the buttons
      // are already hidden when `busy` is cleared below. It catches its own errors, so a failed
      // reload is not reported as a failed upload.
      void load();
    } catch (e) {
      say(shown, t("admin.qr.uploadFailed", { reason: errorMessage(e, t) }));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const remove = async () => {
    if (!(await gate("remove"))) return;
    // Disables both buttons while the request runs, so a second change cannot be started from
    // them.
    setBusy(true);
    try {
      await service.clearForTenant(tenantId);
      say(shown, t("admin.qr.removed"));
      void load();
    } catch (e) {
      say(shown, t("admin.qr.removeFailed", { reason: errorMessage(e, t) }));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // An empty array counts as no image. This one flag picks the text, the upload or replace label
  // and whether removal is offered.
  const hasImage = bytes !== null && bytes.length > 0;
  return (
    <section data-testid="payment-qr-section">
      <ConsoleSectionLabel icon="qrCode" text={t("admin.qr.heading")} />
      <div className="adt-qr">
        {loading ? (
          <Spinner size={20} label={t("admin.loading")} />
        ) : (
          <>
            <p className="adt-qr__text">{t(hasImage ? "admin.qr.withImage" : "admin.qr.withoutImage")}</p>
            {hasImage ? (
              <QrImage bytes={bytes} />
            ) : (
              path !== null && path !== "" && <p className="adt-qr__error">{t("admin.qr.imageMissing")}</p>
            )}
            <p className="adt-qr__note">{t("admin.qr.staticNote")}</p>
            <div className="adt-qr__actions">
              <FilledButton icon="upload" disabled={busy} onClick={() => void upload()}>
                {t(hasImage ? "admin.qr.replace" : "admin.qr.upload")}
              </FilledButton>
              {hasImage && (
                <TextButton disabled={busy} onClick={() => void remove()}>
                  {t("admin.qr.remove")}
                </TextButton>
              )}
              {busy && <Spinner size={16} label={i18next.t("admin.qr.working")} />}
            </div>
          </>
        )}
      </div>
    </section>
  );
}

function QrImage({ bytes }: { bytes: Uint8Array }) {
  const { t } = useTranslation();
  const [broken, setBroken] = useState(false);
  // Memoised on the array, so re-rendering with the same bytes reuses the object URL instead of
  // creating another.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()])), [bytes]);
  // An object URL holds its data in memory until revoked, so the cleanup releases it when the
  // image changes or the component goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="adt-qr__tile" data-testid="payment-qr-image">
      {broken ? (
        <Icon name="brokenImage" size={48} label={t("admin.qr.broken")} />
      ) : (
        <img alt={t("admin.qr.imageAlt")} src={url} onError={() => setBroken(true)} />
      )}
    </div>
  );
}
