/*
 * Lists the business's outlets and lets the user add one through a bottom sheet. The sheet does
 * the creating itself and closes with true only after the repository call has succeeded. The
 * screen waits for that result, then triggers the outlets provider and shows a confirmation, so
 * the list code never handles the form's data.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorReason } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { Spinner } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import type { Close } from "../../../shared/widgets/overlay/overlayStore";
import { outletSettingsRepositoryProvider, outletsProvider } from "../application/outletsProvider";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./businessSettings.css";

/**
 * The body has three forms: the list, an error text or a spinner. The app bar stays in place for
 * all of them, so going back works even while loading.
 */
export function OutletsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  const state = useAtomValue(outletsProvider);
  const outlets = currentValueOf(state);

  // Opens the sheet and waits for it to close.
  const add = async () => {
    const added = await showAppBottomSheet<true>({
      label: t("settings.addOutlet"),
      render: (close) => <AddOutletSheet close={close} />,
    });
    // Any other result means that no outlet was created, so there is nothing to announce.
    if (added !== true) return;
    store.set(outletsProvider);
    void showMessageBar(t("settings.outletAdded"));
  };

  let body;
  // The value is tested before the error state, so whenever there is a list to show it stays on
  // screen, whatever kind the state has. An empty list counts as a value too: it shows a count of
  // 0 with the plural text, and the add button.
  if (outlets !== undefined) {
    body = (
      <div className="sv-settings-form">
        <p className="sv-settings-helper">
          {outlets.length === 1
            ? t("settings.outletCount_one", { count: 1 })
            : t("settings.outletCount_other", { count: outlets.length })}
        </p>
        <AppCard>
          {outlets.map((o) => {
            // The city is preferred, and the address stands in when the city is null or undefined.
            // With neither, the row shows the name alone.
            const sub = o.city ?? o.address;
            return (
              <div key={o.id} className="sv-outlet-row" data-outlet={o.id}>
                <span style={{ color: "var(--primary)" }}>
                  <Icon name="storefront" size={22} />
                </span>
                <div className="sv-settings-tile__texts">
                  <span className="sv-settings-tile__title">{o.name}</span>
                  {sub && <span className="sv-settings-tile__subtitle">{sub}</span>}
                </div>
              </div>
            );
          })}
        </AppCard>
        <NeoPopButton
          label={t("settings.addOutlet")}
          icon="addBusiness"
          fullWidth
          onPressed={() => void add()}
        />
      </div>
    );
  } else if (state.kind === "error") {
    // Reached only when there is no list to fall back on.
    body = (
      <div className="sv-centred">
        {t("settings.couldNotLoadOutlets", { error: errorReason(state.error, t) })}
      </div>
    );
  } else {
    body = (
      <div className="sv-centred">
        <Spinner label={t("settings.outlets")} />
      </div>
    );
  }
  return (
    <main data-screen="OutletsScreen">
      <AppBar title={t("settings.outlets")} onBack={() => void navigate(-1)} />
      {body}
    </main>
  );
}

/**
 * Holds the form's text in its own state, so each opening starts blank. Only the name is required.
 */
function AddOutletSheet({ close }: { close: Close<true> }) {
  const { t } = useTranslation();
  const store = useStore();
  const [name, setName] = useState("");
  const [address, setAddress] = useState("");
  const [city, setCity] = useState("");
  const [state, setState] = useState("");
  const [phone, setPhone] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMounted();

  const submit = async () => {
    // Ignores a second press while the first request is running, which would otherwise create the
    // outlet twice.
    if (submitting) return;
    // Checked before the busy flag is set, so this early return leaves the button usable. A name
    // made only of spaces counts as empty.
    if (name.trim() === "") {
      void showMessageBar(t("settings.outletNameRequired"), { tone: "error" });
      return;
    }
    setSubmitting(true);
    try {
      // All five values are trimmed. Optional fields left blank are sent as empty strings, not
      // left out.
      await store
        .get(outletSettingsRepositoryProvider)
        .create(name.trim(), address.trim(), city.trim(), state.trim(), phone.trim());
      // Closing with true is what tells the waiting screen to go on.
      if (mounted.current) close(true);
    } catch (e) {
      // The sheet stays open with the text intact, so the user can correct it and try again.
      if (mounted.current) void showMessageBar(errorReason(e, t), { tone: "error" });
    } finally {
      // Closing may already have unmounted the sheet, hence the check before touching its state.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div className="sv-code-sheet" data-sheet="AddOutletSheet">
      <h2 className="sv-code-sheet__title">{t("settings.addOutlet")}</h2>
      <AppTextField
        label={t("settings.outletName")}
        value={name}
        onChangeText={setName}
        autoFocus
        autoCapitalize="words"
      />
      <AppTextField label={t("settings.addressOptional")} value={address} onChangeText={setAddress} />
      <div className="sv-settings-row sv-settings-row--halves">
        <AppTextField label={t("settings.cityOptional")} value={city} onChangeText={setCity} />
        <AppTextField label={t("settings.stateOptional")} value={state} onChangeText={setState} />
      </div>
      <AppTextField
        label={t("settings.phoneOptional")}
        prefix="+91 "
        inputMode="tel"
        value={phone}
        onChangeText={setPhone}
      />
      <NeoPopButton
        label={t("settings.addOutlet")}
        icon="addBusiness"
        fullWidth
        loading={submitting}
        onPressed={() => void submit()}
      />
    </div>
  );
}
