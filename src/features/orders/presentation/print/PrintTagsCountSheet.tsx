/*
 * Two bottom sheets that settle which garment tags get printed. The first lets the user tick order
 * lines and adjust the tag counts of weighed ones, then answers with a copy of the order holding
 * just the ticked lines. The second lists every piece of the order and answers with the position
 * of the one tapped. In both, the component reports through a callback that closes the sheet and
 * resolves the promise its caller awaits.
 */
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../../shared/widgets/NeoPopButton";
import { ValueStepper } from "../../../../shared/widgets/neopop";
import { showAppBottomSheet } from "../../../../shared/widgets/overlay/api";
import { OrderDetail, type OrderItemLine } from "../../domain/orderModels";
import type { TagFilter } from "../escpos/garmentTags";
import "./printSheets.css";

const MAX_TAGS = 999;
/**
 * Only a missing piece count falls back to the quantity; a count of 0 stays 0. A line with
 * quantity 2 and piece count 6 stands for 6 tags.
 */
const piecesOf = (l: OrderItemLine) => l.pieceCount ?? l.quantity;

/** The detail cut to the chosen lines, each with its tag count; null when closed. */
export function showPrintTagsCountSheet(detail: OrderDetail): Promise<OrderDetail | null> {
  // Confirming closes the sheet with the cut-down order, while cancelling closes it with null, so
  // callers must treat null as "print nothing".
  return showAppBottomSheet<OrderDetail>({
    label: i18next.t("orders.print_tags_sheet"),
    render: (close) => <PrintTagsCount detail={detail} onDone={close} onCancel={() => close(null)} />,
  });
}

/** Chosen lines as fresh tag lines: the count as piece count, no photos, QC pending, no ids. */
export function tagCountAnswer(
  detail: OrderDetail,
  choices: readonly { selected: boolean; count: number }[],
): OrderDetail {
  // Choices are matched to lines by position, so both lists must be in the same order; a line with
  // no matching choice is dropped like an unticked one. With shirts raised to 5 and trousers
  // unticked, the result has one line, with a piece count of 5 and its quantity unchanged.
  return OrderDetail.copyWith(
    detail,
    detail.items.flatMap((line, i): OrderItemLine[] =>
      choices[i]?.selected
        ? [
            {
              id: null,
              name: line.name,
              quantity: line.quantity,
              unitPrice: line.unitPrice,
              weightGrams: line.weightGrams,
              qrPayload: line.qrPayload,
              serviceId: null,
              mainService: line.mainService,
              pieceCount: choices[i]!.count,
              bagIndex: line.bagIndex,
              bagCount: line.bagCount,
              intakePhotoUrls: [],
              qcStatus: "pending",
              pricingModel: null,
            },
          ]
        : [],
    ),
  );
}

export function PrintTagsCount({
  detail,
  onDone,
  onCancel,
}: {
  detail: OrderDetail;
  onDone: (d: OrderDetail) => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // Counts and ticks are two arrays parallel to `detail.items`, filled once on mount; a different
  // `detail` passed later does not reset them.
  const [counts, setCounts] = useState<number[]>(() => detail.items.map(piecesOf));
  const [selected, setSelected] = useState<boolean[]>(() => detail.items.map(() => true));
  // A step that would leave 1 to 999 is ignored, not clamped: at 999 another +1 keeps 999. Working
  // from the previous state lets quick taps add up.
  const bump = (i: number, delta: number) =>
    setCounts((all) =>
      all.map((c, j) => (j === i && c + delta >= 1 && c + delta <= MAX_TAGS ? c + delta : c)),
    );
  // An unticked line adds nothing but keeps its count, so ticking it again brings the same number
  // back. Counts of 3 and 4 with the second unticked total 3.
  const total = counts.reduce((sum, c, i) => sum + (selected[i] ? c : 0), 0);
  // Pairs each count with its tick by index, as `tagCountAnswer` expects. The button gets this
  // handler only while the total is above zero, so an empty selection cannot be confirmed.
  const confirm = () =>
    onDone(
      tagCountAnswer(
        detail,
        counts.map((count, i) => ({ count, selected: selected[i]! })),
      ),
    );
  return (
    <div className="sv-tag-count">
      <h2 className="sv-tag-count__title">{t("orders.confirm_tag_counts")}</h2>
      <p className="sv-tag-count__sub">{t("orders.tag_counts_subtitle")}</p>
      <div className="sv-tag-count__rows">
        {detail.items.map((line, i) => {
          // Tested against null, so a recorded weight of 0 still counts as weighed. Only weighed
          // lines get the stepper, since kilos do not tell how many garments there are; other
          // lines show a fixed count and can only be ticked or unticked.
          const weighed = line.weightGrams !== null;
          return (
            <div key={line.id ?? i} className="sv-tag-count__row" data-selected={selected[i]}>
              <label className="sv-tag-count__name">
                <input
                  type="checkbox"
                  checked={selected[i]}
                  onChange={() => setSelected((all) => all.map((s, j) => (j === i ? !s : s)))}
                />
                <span className="sv-tag-count__texts">
                  <span className="sv-tag-count__line">{line.name}</span>
                  <span className="sv-tag-count__sub">
                    {weighed
                      ? t("orders.kg_value", { kg: (line.weightGrams! / 1000).toFixed(2) })
                      : t("orders.qty_value", { qty: line.quantity })}
                  </span>
                </span>
              </label>
              {weighed ? (
                <ValueStepper
                  valueText={String(counts[i])}
                  canDecrease={counts[i]! >= 2}
                  onDecrease={() => bump(i, -1)}
                  onIncrease={() => bump(i, 1)}
                />
              ) : (
                <span className="sv-tag-count__fixed" data-testid="fixed-count">
                  {counts[i]}
                </span>
              )}
            </div>
          );
        })}
      </div>
      <div className="sv-tag-count__total">
        <span className="sv-tag-count__sub">{t("orders.total_stickers")}</span>
        <strong data-testid="tag-total">{total}</strong>
      </div>
      <NeoPopButton
        label={total > 0 ? t("orders.print_tags_count", { count: total }) : t("orders.select_one_item")}
        icon="qrCode"
        fullWidth
        onPressed={total > 0 ? confirm : undefined}
      />
      <TextButton onClick={onCancel}>{t("common.cancel")}</TextButton>
    </div>
  );
}

/** One piece's tag to print again; null when closed. */
export function showIndividualTagPickerSheet(detail: OrderDetail): Promise<TagFilter | null> {
  return showAppBottomSheet<TagFilter>({
    label: i18next.t("orders.pick_a_tag"),
    // Tapping a row closes the sheet with that piece as the answer; there is no separate confirm
    // step.
    render: (close) => <IndividualTagPicker detail={detail} onPick={close} />,
  });
}

export function IndividualTagPicker({
  detail,
  onPick,
}: {
  detail: OrderDetail;
  onPick: (f: TagFilter) => void;
}) {
  const { t } = useTranslation();
  // Spreads each line into one entry per piece: a line of 3 gives piece indexes 0, 1 and 2, shown
  // as 1 to 3. Both indexes handed to `onPick` count from zero, and `lineIndex` refers to this
  // order's item list, so the filter has to be applied to the same list. A line with no pieces
  // adds no row.
  const pieces = detail.items.flatMap((line, lineIndex) =>
    Array.from({ length: piecesOf(line) }, (_, pieceIndex) => ({ line, lineIndex, pieceIndex })),
  );
  return (
    <div className="sv-tag-count">
      <h2 className="sv-tag-pick__title">{t("orders.pick_tag_reprint")}</h2>
      <div className="sv-tag-count__rows" role="list">
        {pieces.map(({ line, lineIndex, pieceIndex }) => (
          <button
            key={`${lineIndex}-${pieceIndex}`}
            type="button"
            role="listitem"
            className="sv-tag-pick__row"
            onClick={() => onPick({ lineIndex, pieceIndex })}
          >
            <Icon name="ticket" color="var(--primary)" />
            <span className="sv-tag-count__texts">
              <span className="sv-tag-count__line">
                {t("orders.piece_of", { name: line.name, piece: pieceIndex + 1, total: piecesOf(line) })}
              </span>
              <span className="sv-tag-count__sub">
                {t("orders.service_bag", {
                  service: line.mainService ?? "-",
                  bag: line.bagIndex,
                  bagCount: line.bagCount,
                })}
              </span>
            </span>
            <Icon name="print" />
          </button>
        ))}
      </div>
    </div>
  );
}
