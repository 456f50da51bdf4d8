import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './modal_layer';

export interface DropDownEntry {
  value: string;
  label: string;
  /** an icon before the label (an action entry such as "お店を追加") */
  icon?: string;
}

/**
 * A full-width drop-down: the chosen entry's label on a button, the entries in
 * a menu under it. The menu closes on a choice, a tap outside, Escape and the
 * back gesture, and gives the focus back to the button.
 */
export function DropDown({
  label,
  value,
  entries,
  onChange,
  className,
}: {
  /** the accessible name of the button and the menu */
  label: string;
  value: string;
  entries: readonly DropDownEntry[];
  onChange: (value: string) => void;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number; width: number; maxHeight: number } | null>(
    null,
  );
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const close = () => setOpen(false);
  // back, Escape, inert behind, and the focus back to the button on closing
  useModalLayer(layer, open, close);

  useLayoutEffect(() => {
    if (!open || !button.current) return;
    const r = button.current.getBoundingClientRect();
    const below = window.innerHeight - r.bottom - 16;
    // open upwards when the space below is too small for a few entries
    if (below < 160 && r.top > below) {
      setPlace({
        left: r.left,
        top: Math.max(16, r.top - Math.min(r.top - 16, 360)),
        width: r.width,
        maxHeight: Math.min(r.top - 16, 360),
      });
    } else {
      setPlace({ left: r.left, top: r.bottom + 4, width: r.width, maxHeight: Math.min(below, 360) });
    }
  }, [open]);

  useEffect(() => {
    if (!open || !place) return;
    const selected = menu.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    (selected ?? menu.current?.querySelector<HTMLElement>('[role="option"]'))?.focus();
  }, [open, place]);

  const chosen = entries.find((e) => e.value === value);
  return (
    <>
      <button
        ref={button}
        type="button"
        className={className ? `drop-down ${className}` : 'drop-down'}
        // the shown choice is part of the name, as it is of what the eye reads
        aria-label={chosen ? `${label} ${chosen.label}` : label}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span className="drop-down-text">{chosen?.label ?? ''}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <div
            ref={layer}
            className="drop-down-backdrop"
            onClick={close}
            onKeyDown={(e) => {
              if (e.key === 'Escape') close();
            }}
          >
            <div
              ref={menu}
              className="drop-down-menu"
              role="listbox"
              aria-label={label}
              style={place ? { ...place } : { visibility: 'hidden' }}
              onClick={(e) => e.stopPropagation()}
            >
              {entries.map((e) => (
                <button
                  key={e.value}
                  type="button"
                  role="option"
                  aria-selected={e.value === value}
                  className="drop-down-option"
                  onClick={() => {
                    close();
                    onChange(e.value);
                  }}
                >
                  {e.icon && <IonIcon icon={e.icon} aria-hidden="true" />}
                  <span>{e.label}</span>
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
