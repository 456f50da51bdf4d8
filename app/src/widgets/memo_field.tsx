import { fieldClass, keyboardToolbarProps } from '../utils/notices';
import { FieldLabel } from './field_label';
import { IonTextarea } from './form_controls';

/** The メモ field of an entry form: three lines to start with, growing with its text. */
export function MemoField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <>
      <FieldLabel>メモ</FieldLabel>
      <IonTextarea
        {...keyboardToolbarProps}
        className={fieldClass}
        aria-label="メモ"
        placeholder="気になる内容をメモできます"
        autoGrow
        rows={3}
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      />
    </>
  );
}
