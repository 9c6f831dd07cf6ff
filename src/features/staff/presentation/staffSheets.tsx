/*
 * Provides the forms for inviting and editing a teammate and the dialog that confirms a removal.
 * Each `show…` function opens an overlay and returns a promise that settles with what the form
 * passes to its close function. The forms only collect and check input; writing to the backend is
 * left to the caller. Both sheets own their field state and lend it to the stateless
 * `MemberFields`, so they ask the same questions but apply their own rules on submit.
 */
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { validateIndianMobile } from "../../../core/utils/phone";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { TextButton } from "../../../shared/widgets/buttons";
import { Staff, StaffRoleX, type StaffRole } from "../domain/staff";
import { ASSIGNABLE_ROLES, editSheetRole, inviteOutletId, looksLikeEmail } from "../domain/staffRules";
import "../../../shared/widgets/catalogue.css";
import "./staff.css";

/**
 * What a completed invitation carries: name and e-mail are trimmed and non-empty, while the phone
 * may be empty or fail validation. `outletId` is null when no outlet could be determined.
 */
export interface InviteDraft {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: StaffRole;
  readonly outletId: string | null;
}

export interface OutletChoice {
  readonly id: string;
  readonly name: string;
}

/**
 * Keeps digits only and cuts after ten, so "98765 43210" is stored as "9876543210". The +91 is a
 * display prefix and never part of the value.
 */
function PhoneField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const { t } = useTranslation();
  // An empty phone is fine because the field is optional. Of the validator's result only null or
  // not null matters; the hint shown is a fixed text of this feature.
  const message = value.trim() === "" ? null : validateIndianMobile(value);
  return (
    <AppTextField
      label={t("staff.phoneOptional")}
      placeholder="98765 43210"
      prefix="+91 "
      inputMode="tel"
      type="tel"
      value={value}
      onChangeText={(v) => onChange(v.replace(/[^0-9]/g, "").slice(0, 10))}
      error={message === null ? null : t("staff.phoneInvalidHint")}
    />
  );
}

/**
 * The options come from `ASSIGNABLE_ROLES` alone, which is what makes the cast of the selected
 * string to a role hold.
 */
function RolePicker({ value, onChange }: { value: StaffRole; onChange: (r: StaffRole) => void }) {
  const { t } = useTranslation();
  return (
    <label className="cat-select">
      {t("staff.role")}
      <select value={value} onChange={(e) => onChange(e.target.value as StaffRole)}>
        {ASSIGNABLE_ROLES.map((r) => (
          <option key={r} value={r}>
            {t(StaffRoleX.labelKey(r))}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * A value with its setter, in the order `useState` returns them. `MemberFields` thus stays without
 * state, and the sheet that submits always holds the current input.
 */
type Field<T> = readonly [T, (value: T) => void];

/** What both the invitation and the edit ask of a member: name, e-mail, phone and role. */
function MemberFields({
  name,
  email,
  phone,
  role,
}: {
  name: Field<string>;
  email: Field<string>;
  phone: Field<string>;
  role: Field<StaffRole>;
}) {
  const { t } = useTranslation();
  return (
    <>
      <AppTextField
        label={t("staff.fullName")}
        value={name[0]}
        autoCapitalize="words"
        onChangeText={name[1]}
      />
      <AppTextField
        label={t("staff.email")}
        type="email"
        inputMode="email"
        placeholder="teammate@example.com"
        value={email[0]}
        onChangeText={email[1]}
      />
      <PhoneField value={phone[0]} onChange={phone[1]} />
      <RolePicker value={role[0]} onChange={role[1]} />
    </>
  );
}

export function InviteSheet({
  outlets,
  activeOutletId,
  onDone,
}: {
  /** The shop's outlets; null while they load or when they failed. */
  outlets: readonly OutletChoice[] | null;
  activeOutletId: string | null;
  onDone: (draft: InviteDraft) => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");
  const [role, setRole] = useState<StaffRole>("staff");
  // Null until the user picks from the drop-down, which keeps "no choice made" apart from an
  // explicit choice.
  const [chosen, setChosen] = useState<string | null>(null);
  // Derived on every render and not stored, so the drop-down and the sent draft cannot disagree.
  // With outlets o1 and o2, o2 active and nothing chosen it gives o2; with o1 alone and none
  // active, o1; with a null list, null.
  const outletId = inviteOutletId(outlets, activeOutletId, chosen);

  const send = () => {
    const n = name.trim();
    const e = email.trim();
    // Tested after trimming, so a name of spaces counts as empty. Returning without `onDone`
    // leaves the sheet open with the input intact.
    if (n === "" || !looksLikeEmail(e)) {
      void showMessageBar(t("staff.nameAndEmailRequired"), { tone: "error" });
      return;
    }
    // A doubtful phone is shown under the field but does not hold the invitation back.
    onDone({ name: n, email: e, phone: phone.trim(), role, outletId });
  };

  return (
    <div className="cat-sheet sv-staff-sheet" data-testid="invite-sheet">
      <h2 className="cat-sheet__title">{t("staff.inviteTitle")}</h2>
      <MemberFields
        name={[name, setName]}
        email={[email, setEmail]}
        phone={[phone, setPhone]}
        role={[role, setRole]}
      />
      {outlets && outlets.length > 1 && (
        <label className="cat-select">
          {t("staff.outlet")}
          <select value={outletId ?? ""} onChange={(e) => setChosen(e.target.value)}>
            {outlets.map((o) => (
              <option key={o.id} value={o.id}>
                {o.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="sv-staff-sheet__gap" />
      <NeoPopButton label={t("staff.sendInvite")} icon="send" fullWidth onPressed={send} />
    </div>
  );
}

export function showInviteSheet(
  outlets: readonly OutletChoice[] | null,
  activeOutletId: string | null,
): Promise<InviteDraft | null> {
  // Resolves with the draft once the form passes its checks, or with null when the sheet goes away
  // without one. The title comes from the global i18next because hooks cannot be used outside a
  // component.
  return showAppBottomSheet<InviteDraft>({
    fullHeight: true,
    label: i18next.t("staff.inviteTitle"),
    render: (close) => (
      <InviteSheet outlets={outlets} activeOutletId={activeOutletId} onDone={(d) => close(d)} />
    ),
  });
}

export function StaffEditSheet({
  member,
  edited,
  onDone,
}: {
  member: Staff;
  /** A previous edit to start from (after a failed save). */
  edited?: Staff | null;
  onDone: (staff: Staff) => void;
}) {
  const { t } = useTranslation();
  // The earlier edit wins over the stored member. These values only seed the state on mount; later
  // prop changes do not overwrite what is being typed.
  const start = edited ?? member;
  const [name, setName] = useState(start.name);
  // The form works with strings, so a missing e-mail becomes "". Such a member needs an e-mail
  // entered before any change can be saved.
  const [email, setEmail] = useState(start.email ?? "");
  const [phone, setPhone] = useState(start.phone);
  const [role, setRole] = useState<StaffRole>(editSheetRole(start.role));

  const save = () => {
    const n = name.trim();
    const e = email.trim();
    const p = phone.trim();
    if (n === "" || !looksLikeEmail(e)) {
      void showMessageBar(t("staff.nameAndEmailRequired"), { tone: "error" });
      return;
    }
    // Stricter than the invitation: a non-empty phone that fails validation blocks the save. An
    // empty one passes, so a number can be removed.
    if (p !== "" && validateIndianMobile(p) !== null) {
      void showMessageBar(t("staff.phoneInvalid"), { tone: "error" });
      return;
    }
    // Copies from `member` even when the form started from an earlier edit. Nothing is lost by
    // that, as all four editable fields are overwritten with the current input, while the id and
    // the rest stay those of the member.
    onDone(Staff.copyWith(member, { name: n, email: e, phone: p, role }));
  };

  return (
    <div className="cat-sheet sv-staff-sheet" data-testid="staff-edit-sheet">
      <h2 className="cat-sheet__title">{t("staff.editTitle")}</h2>
      <MemberFields
        name={[name, setName]}
        email={[email, setEmail]}
        phone={[phone, setPhone]}
        role={[role, setRole]}
      />
      <div className="sv-staff-sheet__gap" />
      <NeoPopButton label={t("staff.saveChanges")} icon="save" fullWidth onPressed={save} />
    </div>
  );
}

/**
 * The parameters match the `openSheet` callback of `editUntilSaved`, which passes this function
 * directly; null must keep meaning "dismissed", because it ends that loop.
 */
export function showStaffEditSheet(member: Staff, edited: Staff | null = null): Promise<Staff | null> {
  return showAppBottomSheet<Staff>({
    fullHeight: true,
    label: i18next.t("staff.editTitle"),
    render: (close) => <StaffEditSheet member={member} edited={edited} onDone={(s) => close(s)} />,
  });
}

/** Asks before removing; true only for "Remove". */
export async function confirmRemoval(name: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    label: i18next.t("staff.removeTitle"),
    // This callback is not a component of its own, so it takes its texts from the global i18next
    // and not from the translation hook.
    render: (close) => (
      <div className="sv-staff-dialog">
        <h2>{i18next.t("staff.removeTitle")}</h2>
        <p>{i18next.t("staff.removeBody", { name })}</p>
        <div className="sv-staff-dialog__actions">
          <TextButton onClick={() => close(false)}>{i18next.t("staff.cancel")}</TextButton>
          <NeoPopButton
            label={i18next.t("staff.remove")}
            size="small"
            backgroundColor="#c2473b"
            onPressed={() => close(true)}
          />
        </div>
      </div>
    ),
  });
  // Cancel yields false, and closing the dialog any other way yields something other than true;
  // the strict comparison turns both into a plain "no".
  return answer === true;
}
