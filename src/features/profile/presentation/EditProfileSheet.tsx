/*
 * Lets the signed-in person change their name and phone in a bottom sheet, with the email shown
 * but locked. Typing updates local state, from which validity is worked out on each render. Saving
 * writes to the repository first, then updates the app's own copy, closes the sheet and confirms
 * with a message. A failed write leaves the sheet open with the typed text and shows the reason.
 */
import i18next from "i18next";
import { useRef, useState } from "react";
import { formatE164, isValidIndianMobile } from "../../../core/utils/phone";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import { type StaffRepository, Staff } from "../../staff";
import "./profile.css";
import { useTranslation } from "react-i18next";
import { errorReason } from "../../../core/supabase/errorMessages";

/** The translation key of the phone field's fault. */
export const PHONE_ERROR = "profile.phone_invalid";

/** Where the editor reads and writes the signed-in person. */
export interface ProfileEditing {
  /**
   * Called while rendering to fill the fields and again on saving, so it should return the latest
   * record each time.
   */
  current: () => Staff;
  /** Makes the new details visible across the app. */
  applyLocally: (name: string, phone: string, email: string | null) => void;
  repository: Pick<StaffRepository, "update">;
}

/**
 * Drops everything but digits and keeps the first ten.
 */
function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 10);
}

/** The stored phone without its "+91 " prefix, as the field shows it. */
function phoneField(phone: string): string {
  // "+91 9876543213" has twelve digits starting with 91 and becomes 9876543213. A bare 9123456789
  // has only ten, so its leading 91 stays.
  const digits = phone.replace(/[^0-9]/g, "");
  return digits.length === 12 && digits.startsWith("91") ? digits.slice(2) : digits.slice(-10);
}

export function EditProfileSheet({ editing, close }: { editing: ProfileEditing; close: () => void }) {
  const { t } = useTranslation();
  const start = editing.current();
  // The record only seeds the name and phone; later renders keep what the user typed.
  const [name, setName] = useState(start.name);
  const [phone, setPhone] = useState(phoneField(start.phone));
  const email = start.email ?? "";
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving is seen only after the next render. Two submits within one
  // render would both find saving false, but the second finds busy set.
  const busy = useRef(false);
  const shown = useRef(true);

  const trimmedPhone = phone.trim();
  const phoneValid = isValidIndianMobile(trimmedPhone);
  // Also checked inside save, because a form can be submitted without pressing the button.
  const canSave = name.trim() !== "" && phoneValid;

  const save = async () => {
    if (!canSave || busy.current) return;
    busy.current = true;
    setSaving(true);
    const trimmedEmail = email.trim();
    // Copies the record as it is now, not as it was when the sheet opened, and replaces just these
    // three fields. A blank email is stored as null.
    const next = Staff.copyWith(editing.current(), {
      name: name.trim(),
      // Stored in the shop's one phone form, "+91 " and ten digits.
      phone: formatE164(trimmedPhone) ?? trimmedPhone,
      email: trimmedEmail === "" ? null : trimmedEmail,
    });
    try {
      // The backend first: a refused write must not look saved.
      await editing.repository.update(next);
    } catch (e) {
      // Both flags are released so that the user can try again; returning here skips the local
      // update and the closing below.
      busy.current = false;
      setSaving(false);
      void showMessageBar(t("profile.save_failed", { error: errorReason(e, t) }), { tone: "error" });
      return;
    }
    // Passes on the values just written, so the app shows the same trimmed name and formatted
    // phone as the backend got.
    editing.applyLocally(next.name, next.phone, next.email);
    busy.current = false;
    if (!shown.current) return;
    shown.current = false;
    close();
    void showMessageBar(t("profile.updated"), { durationMs: 4000 });
  };

  return (
    <form
      className="sv-edit-profile"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself and reloading the page. Saving starts
        // here; the button's empty onPressed merely marks it as enabled.
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="sv-edit-profile__title">{t("profile.edit_profile")}</h2>
      <p className="sv-edit-profile__lead">{t("profile.edit_lead")}</p>
      <AppTextField
        label={t("profile.full_name")}
        icon="person"
        autoCapitalize="words"
        autoComplete="name"
        value={name}
        onChangeText={setName}
      />
      <AppTextField
        label={t("profile.phone")}
        icon="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        prefix="+91 "
        placeholder="98765 43210"
        maxLength={10}
        value={phone}
        onChangeText={(t) => setPhone(digitsOnly(t))}
        error={trimmedPhone !== "" && !phoneValid ? t(PHONE_ERROR) : null}
      />
      <AppTextField
        label={t("profile.email")}
        icon="alternateEmail"
        value={email}
        onChangeText={() => {}}
        disabled
        suffix={<Icon name="lock" size={16} label={t("profile.locked")} />}
        helperText={t("profile.email_locked_help")}
      />
      <NeoPopButton
        type="submit"
        label={saving ? t("profile.saving") : t("coupons.save_changes")}
        icon="check"
        size="big"
        fullWidth
        onPressed={canSave && !saving ? () => {} : undefined}
      />
    </form>
  );
}

/** Opens the editor as a bottom sheet; resolves when it closes. */
export async function showEditProfileSheet(editing: ProfileEditing): Promise<void> {
  // Uses i18next directly because hooks such as useTranslation cannot run outside a component.
  await showAppBottomSheet<void>({
    label: i18next.t("profile.edit_profile"),
    dragHandle: true,
    render: (close) => <EditProfileSheet editing={editing} close={() => close()} />,
  });
}
