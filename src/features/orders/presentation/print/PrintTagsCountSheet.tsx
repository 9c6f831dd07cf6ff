import { useState } from "react";
import { NeoPopButton } from "../../../../shared/widgets/NeoPopButton";
import { ValueStepper } from "../../../../shared/widgets/neopop";
import { showAppBottomSheet } from "../../../../shared/widgets/overlay/api";
import { OrderDetail } from "../../domain/orderModels";
import "./printSheets.css";

interface Choice {
  readonly selected: boolean;
  readonly count: number;
}

const tagCountOf = (pieces: number | null, quantity: number) => Math.max(1, pieces ?? quantity);

/** Lines to tag with their counts; resolves with the detail cut to the chosen lines, null when closed. */
export function showPrintTagsCountSheet(detail: OrderDetail): Promise<OrderDetail | null> {
  return showAppBottomSheet<OrderDetail>({
    label: "Print tags",
    render: (close) => <PrintTagsCount detail={detail} onDone={close} />,
  });
}

export function PrintTagsCount({
  detail,
  onDone,
}: {
  detail: OrderDetail;
  onDone: (d: OrderDetail) => void;
}) {
  const [choices, setChoices] = useState<Choice[]>(() =>
    detail.items.map((l) => ({ selected: true, count: tagCountOf(l.pieceCount, l.quantity) })),
  );
  const change = (i: number, c: Partial<Choice>) =>
    setChoices((all) => all.map((x, j) => (j === i ? { ...x, ...c } : x)));
  const chosen = choices.filter((c) => c.selected).length;
  const confirm = () =>
    onDone(
      OrderDetail.copyWith(
        detail,
        detail.items.flatMap((line, i) =>
          choices[i]!.selected ? [{ ...line, pieceCount: choices[i]!.count }] : [],
        ),
      ),
    );
  return (
    <div className="sv-tag-count">
      <h2 className="sv-tag-count__title">Print tags</h2>
      <p className="sv-tag-count__sub">Choose the lines to tag and how many tags each needs.</p>
      {detail.items.map((line, i) => (
        <div key={line.id ?? i} className="sv-tag-count__row" data-selected={choices[i]!.selected}>
          <label className="sv-tag-count__name">
            <input
              type="checkbox"
              checked={choices[i]!.selected}
              onChange={(e) => change(i, { selected: e.target.checked })}
            />
            <span>{line.name}</span>
          </label>
          <ValueStepper
            valueText={String(choices[i]!.count)}
            canDecrease={choices[i]!.count > 1}
            onDecrease={() => change(i, { count: Math.max(1, choices[i]!.count - 1) })}
            onIncrease={() => change(i, { count: choices[i]!.count + 1 })}
          />
        </div>
      ))}
      <NeoPopButton
        label={`Print ${chosen} ${chosen === 1 ? "line" : "lines"}`}
        fullWidth
        onPressed={chosen > 0 ? confirm : undefined}
      />
    </div>
  );
}
