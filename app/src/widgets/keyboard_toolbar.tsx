import { useEffect, useState } from 'react';

const KEYBOARD_MIN_HEIGHT = 120;

function isListedField(el: Element | null): el is HTMLElement {
  return !!el && el instanceof HTMLElement && !!el.closest('[data-keyboard-toolbar]');
}

/**
 * The bar above the keyboard with "完了", shown while a field marked with
 * `keyboardToolbarProps` has focus. Mounted once by the app root.
 */
export function KeyboardToolbar() {
  const [field, setField] = useState<HTMLElement | null>(null);
  const [bottom, setBottom] = useState(0);

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) =>
      setField(isListedField(e.target as Element) ? (e.target as HTMLElement) : null);
    const onFocusOut = () => {
      // focus moves within the same tick; look again once it has settled
      setTimeout(() =>
        setField(isListedField(document.activeElement) ? (document.activeElement as HTMLElement) : null),
      );
    };
    const vv = window.visualViewport;
    const onResize = () => {
      if (!vv) return;
      setBottom(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    };
    onResize();
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    vv?.addEventListener('resize', onResize);
    vv?.addEventListener('scroll', onResize);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      vv?.removeEventListener('resize', onResize);
      vv?.removeEventListener('scroll', onResize);
    };
  }, []);

  // only while the on-screen keyboard takes space: a phone with a hardware keyboard needs no bar
  if (!field || bottom < KEYBOARD_MIN_HEIGHT) return null;
  return (
    <div className="keyboard-toolbar" style={{ bottom }} data-stays-live>
      <button
        type="button"
        // keep the field focused until the tap ends, then let go of it
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur();
          setField(null);
        }}
      >
        完了
      </button>
    </div>
  );
}

const TEXT_ENTRY =
  'input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"]), textarea, [contenteditable="true"], [contenteditable=""]';

/**
 * Closes the keyboard (a form's first step before sending): only a text field
 * shows one, so only a text field lets go of the focus. A button keeps it, and
 * the layer it opens gives it back there when it closes.
 */
export function closeKeyboard(): void {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (el instanceof HTMLElement && el.matches(TEXT_ENTRY)) el.blur();
}
