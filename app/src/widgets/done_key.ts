import type { KeyboardEvent } from 'react';

/**
 * The text a field holds now. An Ionic field's element knows a paste or a fast
 * keystroke as soon as its input event has run, before React has drawn the
 * text it keeps: a submission reads the field, never the last drawn state.
 */
export function fieldText(field: Element | null | undefined): string | undefined {
  if (!field) return undefined;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) return field.value;
  const native = field.querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null;
  if (native) return native.value;
  const value = (field as { value?: unknown }).value;
  return typeof value === 'string' ? value : value == null ? undefined : String(value);
}

/** Empties a field at once, whatever React last drew in it (a cleared state may equal the drawn one). */
export function clearField(field: Element | null | undefined): void {
  if (!field) return;
  const native = field.querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null;
  if (native) native.value = '';
  if ('value' in field) (field as { value: unknown }).value = '';
}

/**
 * A keydown handler calling `submit` with the field's own text when the
 * keyboard's done key (Enter) is pressed; an Enter that confirms a kana-kanji
 * conversion is no submission.
 */
export function onDoneKey(submit: (text: string) => void): (e: KeyboardEvent<Element>) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Enter on a button inside the field (the calculator's) is that button's press, not a submission
    if ((e.target as Element).closest?.('button, ion-button')) return;
    e.preventDefault();
    submit(fieldText(e.target as Element) ?? fieldText(e.currentTarget) ?? '');
  };
}
