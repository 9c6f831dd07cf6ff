/*
 * Draws the complaint form and files what it holds. Each input is its own piece of component
 * state; `file` gathers them into one complaint, stores it through the repository and then leaves
 * the screen. A failed write keeps the state, so the user can try again. While a write runs,
 * `saving` disables filing and the adding of photos. After the camera and after the write, the
 * screen checks that it is still mounted before it touches state or navigates.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { photoServiceProvider } from "../../../core/services/photoService";
import { errorReason } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { FilledButton, IconButton, Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { complaintsRepositoryProvider } from "../application/complaintsProviders";
import { complaintFromForm, COMPLAINT_FORM_DEFAULTS } from "../application/complaintForm";
import {
  ComplaintCategory,
  ComplaintResolution,
  ComplaintSeverity,
  resolutionTakesAmount,
} from "../domain/complaint";
import { PhotoThumb } from "./PhotoThumb";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./complaints.css";

/**
 * The type parameter ties members, label and callback to one union, so a state setter such as
 * `setCategory` can be passed straight in. Clicking the chosen chip reports it again and does not
 * clear it, so one member stays chosen.
 */
function Chips<M extends string>({
  members,
  label,
  chosen,
  onChoose,
}: {
  /**
   * Gives the order shown and also the React keys, so the members must be distinct.
   */
  members: readonly M[];
  label: (m: M) => string;
  chosen: M;
  onChoose: (m: M) => void;
}) {
  return (
    <div className="complaints-chips" role="radiogroup">
      {members.map((m) => (
        <button
          key={m}
          type="button"
          role="radio"
          aria-checked={m === chosen}
          className={m === chosen ? "complaints-chip complaints-chip--on" : "complaints-chip"}
          onClick={() => onChoose(m)}
        >
          {m === chosen ? <Icon name="check" size={16} /> : null}
          {label(m)}
        </button>
      ))}
    </div>
  );
}

/** Files one complaint against an order; closes itself once it is stored. */
export function ComplaintFormScreen({ orderId, customerId }: { orderId: string; customerId: string }) {
  const { t } = useTranslation();
  // Lets `file` look up the repository at the moment of filing, without subscribing the screen to
  // it.
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const photoService = useAtomValue(photoServiceProvider);
  const [category, setCategory] = useState<ComplaintCategory>(COMPLAINT_FORM_DEFAULTS.category);
  const [severity, setSeverity] = useState<ComplaintSeverity>(COMPLAINT_FORM_DEFAULTS.severity);
  const [resolution, setResolution] = useState<ComplaintResolution>(COMPLAINT_FORM_DEFAULTS.resolution);
  const [description, setDescription] = useState("");
  // Kept as typed while another resolution is chosen, so switching back to a refund shows it
  // again; `complaintFromForm` decides whether it is sent.
  const [amountText, setAmountText] = useState("");
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  // Used by the back button and after a successful filing. React Router gives the entry the app
  // started on the key "default"; in that case `replace` keeps the form itself out of the history.
  const close = () => {
    // Opened by its address there is nothing to go back to.
    if (location.key !== "default") void navigate(-1);
    else void navigate("/more/complaints", { replace: true });
  };

  const addPhoto = async () => {
    const photo = await photoService.captureFromCamera();
    // The camera may answer after the screen has closed, and a null answer adds nothing. The
    // functional update appends to the latest list, so a `photos` value captured by an older
    // render cannot drop a picture.
    if (photo !== null && mounted.current) setPhotos((list) => [...list, photo]);
  };

  const file = async () => {
    const complaint = complaintFromForm({
      orderId,
      customerId,
      category,
      severity,
      resolution,
      description,
      amountText,
      photos,
    });
    // A blank description ends here, before `saving` is set and before anything is sent, so the
    // form stays usable.
    if (complaint === null) {
      void showMessageBar(t("complaints.describeFirst"));
      return;
    }
    // Set before the write starts, so the next render disables the button and a second click
    // cannot file the complaint twice.
    setSaving(true);
    try {
      await store.get(complaintsRepositoryProvider).create(complaint);
    } catch (e) {
      // Only `saving` is undone; every input keeps its value for the next try.
      if (!mounted.current) return;
      setSaving(false);
      void showMessageBar(t("complaints.failed", { error: errorReason(e, t) }), { tone: "error" });
      return;
    }
    // The complaint is stored by now. If the user has already left, closing would go back one more
    // step from whatever page is then shown. On success `saving` stays true, so the button remains
    // disabled until the screen is gone.
    if (!mounted.current) return;
    void showMessageBar(t("complaints.filed"));
    close();
  };

  return (
    <div className="complaints-page" data-screen="ComplaintFormScreen">
      <AppBar title={t("complaints.formTitle")} onBack={close} />
      <main className="complaints-form">
        <h3 className="complaints-heading">{t("complaints.category")}</h3>
        <Chips
          members={ComplaintCategory.members}
          label={(m) => t(ComplaintCategory.labelKey(m))}
          chosen={category}
          onChoose={setCategory}
        />
        <h3 className="complaints-heading">{t("complaints.severity")}</h3>
        <Chips
          members={ComplaintSeverity.members}
          label={(m) => t(ComplaintSeverity.labelKey(m))}
          chosen={severity}
          onChoose={setSeverity}
        />
        <label className="complaints-field">
          <span>{t("complaints.whatWentWrong")}</span>
          <textarea
            rows={4}
            value={description}
            placeholder={t("complaints.whatWentWrongHint")}
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <h3 className="complaints-heading">{t("complaints.photoEvidence")}</h3>
        <div className="complaints-strip">
          {photos.map((p, i) => (
            <PhotoThumb key={i} photo={p} size={84} />
          ))}
          {photos.length === 0 ? (
            <button
              type="button"
              className="complaints-add"
              disabled={saving}
              onClick={() => void addPhoto()}
            >
              {saving ? <Spinner size={16} /> : <Icon name="camera" size={18} />}
              {t("complaints.addPhoto")}
            </button>
          ) : saving ? (
            <span className="complaints-add-icon">
              <Spinner size={16} />
            </span>
          ) : (
            <IconButton
              icon="addAPhoto"
              label={t("complaints.addAnotherPhoto")}
              onClick={() => void addPhoto()}
            />
          )}
        </div>
        <h3 className="complaints-heading">{t("complaints.resolution")}</h3>
        <Chips
          members={ComplaintResolution.members}
          label={(m) => t(ComplaintResolution.labelKey(m))}
          chosen={resolution}
          onChoose={setResolution}
        />
        {resolutionTakesAmount(resolution) ? (
          <label className="complaints-field">
            <span>{t("complaints.amount")}</span>
            <input inputMode="decimal" value={amountText} onChange={(e) => setAmountText(e.target.value)} />
          </label>
        ) : null}
        <FilledButton icon="check" fullWidth disabled={saving} onClick={() => void file()}>
          {saving ? t("common.loading") : t("complaints.file")}
        </FilledButton>
      </main>
    </div>
  );
}
