import { useState } from 'react';
import { DialogPanel } from './dialog_panel';
import { IonDatetime } from './form_controls';

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day as the date picker's value, "2024-01-05". */
export function dayText(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** The calendar part of a picker value ("2024-01-05" or "2024-01-05T09:00:00"). */
function parseDayText(text: string): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/**
 * A Japanese calendar in a dialog: "キャンセル" (or any other way out) changes
 * nothing; "OK" gives the chosen day.
 */
export function DatePickerDialog({
  initial,
  min,
  max,
  onPick,
  onClose,
}: {
  /** "yyyy-MM-dd" */
  initial: string;
  min: string;
  max: string;
  onPick: (day: { year: number; month: number; day: number }) => void;
  onClose: () => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <DialogPanel label="日付を選択" onDismiss={onClose} className="date-picker-dialog">
      <IonDatetime
        presentation="date"
        locale="ja-JP"
        firstDayOfWeek={0}
        min={min}
        max={max}
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
      />
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={onClose}>
          キャンセル
        </button>
        <button
          type="button"
          className="dialog-button"
          onClick={() => {
            const day = parseDayText(value);
            onClose();
            if (day) onPick(day);
          }}
        >
          OK
        </button>
      </div>
    </DialogPanel>
  );
}
