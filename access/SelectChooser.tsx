import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { scanGroup, SCAN_CHOICE_EVENT } from './scanAttributes';
import { scanLabel } from './scanTree';

interface Choosing {
  select: HTMLSelectElement;
  label: string;
  options: { value: string; text: string; current: boolean }[];
}

/**
 * Sets a select's value as the person's own choice would: through the prototype's setter, past
 * the element's own `value` where React keeps its change tracker on fields (it would take a
 * plain assignment for its own doing), then the bubbling `change` that React listens to on
 * selects. Choosing the current option changes nothing and says nothing, as natively.
 */
export function chooseSelectOption(select: HTMLSelectElement, value: string): void {
  if (select.value === value) return;
  Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')?.set?.call(select, value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function choosingOf(select: HTMLSelectElement): Choosing {
  const options = Array.from(select.options)
    .filter((option) => !option.disabled && !option.hidden)
    .map((option) => ({
      value: option.value,
      text: option.label,
      current: option.value === select.value,
    }));
  return { select, label: scanLabel(select) || 'Choix', options };
}

const CHOOSER_CSS = `
[data-select-chooser] {
  position: fixed; inset: 0; z-index: 2147482000; display: flex; align-items: center;
  justify-content: center; background: rgb(0 0 0 / 0.55);
}
[data-select-chooser] > ul {
  list-style: none; margin: 0; padding: 12px; display: grid; gap: 8px;
  min-width: min(24rem, 90vw); max-height: 90vh; overflow: auto; box-sizing: border-box;
  background: #ffffff; color: #000000; border: 3px solid #000000; border-radius: 12px;
}
[data-select-chooser] button {
  width: 100%; min-height: 56px; padding: 8px 16px; text-align: start;
  font: 600 20px/1.2 system-ui, sans-serif; color: #000000; background: #f2f2f2;
  border: 2px solid #000000; border-radius: 10px;
}
[data-select-chooser] button[aria-current="true"] { background: #ffd60a; }
`;

/**
 * A native select opens its list where a switch cannot reach: chosen by scanning or dwell, its
 * options are offered here instead, as a trapped group (the bell still last) with "Retour" that
 * changes nothing. Closing gives the scan back to the page where the select was.
 */
export function SelectChooser() {
  const [choosing, setChoosing] = useState<Choosing | null>(null);

  useEffect(() => {
    const onChoice = (event: Event) => {
      const { target } = event;
      if (event.defaultPrevented || !(target instanceof HTMLSelectElement) || target.multiple) {
        return;
      }
      event.preventDefault();
      // Drawn before the scan reads the page again, so the list takes the scan at once.
      flushSync(() => setChoosing(choosingOf(target)));
    };
    document.addEventListener(SCAN_CHOICE_EVENT, onChoice);
    return () => document.removeEventListener(SCAN_CHOICE_EVENT, onChoice);
  }, []);

  if (!choosing) return null;
  const close = (value: string | null) => {
    flushSync(() => setChoosing(null));
    const { select } = choosing;
    if (!select.isConnected) return;
    if (value !== null) chooseSelectOption(select, value);
    select.focus({ preventScroll: true });
  };
  return (
    <div
      data-select-chooser=""
      role="dialog"
      aria-modal="true"
      aria-label={choosing.label}
      {...scanGroup('choix-liste', { label: choosing.label, trap: true })}
    >
      <style>{CHOOSER_CSS}</style>
      <ul>
        {choosing.options.map((option) => (
          <li key={option.value}>
            <button
              type="button"
              aria-current={option.current ? 'true' : undefined}
              onClick={() => close(option.value)}
            >
              {option.current && <span aria-hidden="true">✓ </span>}
              {option.text}
            </button>
          </li>
        ))}
        <li>
          <button type="button" onClick={() => close(null)}>
            Retour
          </button>
        </li>
      </ul>
    </div>
  );
}
