/*
 * Lets the user choose how the order comes in and, for a pickup, enter the address. The order type
 * goes to the controller on tap, and the address goes there as it is typed, so there is no
 * separate save step. The text field keeps its own raw copy, while the controller receives a
 * trimmed one.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { Icon } from "../../../shared/widgets/Icon";
import type { PosController } from "../application/posController";
import { OrderType } from "../domain/intake";
import "./posSteps.css";

export function OrderTypeStep({ controller }: { controller: PosController }) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  // Made once per visit from the committed pickup; Back or Continue drops it.
  const [addr, setAddr] = useState(() => state.pickup?.address ?? "");

  // Blank text returns early without a call to the controller. Otherwise the trimmed address is
  // sent, with the moment of this edit as its scheduled time, so both are replaced on each
  // keystroke that leaves some text.
  const commitPickupIfReady = (text: string) => {
    const address = text.trim();
    if (address === "") return;
    controller.setPickup({ address, scheduledAt: new Date() });
  };

  return (
    <div className="sv-pos-step">
      <h2 className="sv-pos-step__title">{t("pos.how_is_it_coming_in")}</h2>
      <div className="sv-pos-step__cards" role="radiogroup" aria-label={t("pos.how_is_it_coming_in")}>
        {OrderType.members.map((type) => {
          const selected = type === state.orderType;
          return (
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={selected}
              className="sv-pos-card sv-pos-row sv-pos-type-card"
              data-selected={selected}
              onClick={() => controller.setOrderType(type)}
            >
              <span className="sv-pos-row__lead sv-pos-primary">
                <Icon name={type === "walkIn" ? "storefront" : "deliveryTruck"} size={24} />
              </span>
              <span className="sv-pos-row__text">
                <span className="sv-pos-row__title">{t(OrderType.labelKey(type))}</span>
                <span className="sv-pos-row__sub">
                  {t(type === "walkIn" ? "pos.walkInSub" : "pos.pickupSub")}
                </span>
              </span>
              {selected && (
                <span className="sv-pos-row__trail sv-pos-ok">
                  <Icon name="checkCircle" size={22} />
                </span>
              )}
            </button>
          );
        })}
      </div>
      {state.orderType === "pickup" && (
        <div className="sv-pos-pickup">
          <h3 className="sv-pos-step__heading">{t("pos.pickupDetails")}</h3>
          <label className="sv-pos-notes">
            <span className="sv-pos-notes__label">{t("pos.pickup_address")}</span>
            <textarea
              className="sv-pos-notes__input"
              rows={2}
              autoCapitalize="sentences"
              placeholder={t("pos.pickup_address_hint")}
              value={addr}
              onChange={(e) => {
                // The field keeps the untrimmed text; trimming it here would swallow the space
                // typed between two words.
                setAddr(e.target.value);
                // Takes the value from the event because addr still holds the previous text until
                // the next render.
                commitPickupIfReady(e.target.value);
              }}
              onInput={(e) => {
                const el = e.currentTarget;
                // The height is released first, because scrollHeight does not drop below the
                // element's current height and the box could otherwise grow but not shrink.
                el.style.height = "auto";
                // Growth stops at 4 × 22 + 16 = 104 px: a content height of 60 gives 60px, while
                // 150 gives 104px.
                el.style.height = `${Math.min(el.scrollHeight, 4 * 22 + 16)}px`;
              }}
            />
          </label>
        </div>
      )}
    </div>
  );
}
