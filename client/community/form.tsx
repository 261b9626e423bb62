import { sig, set } from '../app/state';
import { latinDigits } from '../platform/widgets/digits';

// The registration form fields, each bound two ways to its state value.

export const MAX_FIELD = 200;

export function TextField({ id, label, name }: { id: string; label: string; name: string }) {
  return (
    <label class="reg-field" for={id}>
      <span>{label}</span>
      <input
        id={id}
        type="text"
        maxLength={MAX_FIELD}
        autoComplete="off"
        value={sig<string>(name).value ?? ''}
        onInput={(e) => set(name, (e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

/** The phone as the numeric field holds it: a number, or undefined while the field is empty. */
export function phoneValue(text: string): number | undefined {
  const t = latinDigits(text).trim();
  if (t === '' || !/^[0-9]*\.?[0-9]*$/.test(t) || t === '.') return undefined;
  return Number(t);
}

/** Nine digits before the decimal point (a leading zero is not part of the number). */
export function isNineDigits(phone: number | undefined): boolean {
  return typeof phone === 'number' && phone >= 100000000 && phone < 1000000000;
}

export const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/** The numeric phone field: digits (Latin or Persian) and one decimal point only. */
export function PhoneField({ id, label }: { id: string; label: string }) {
  return (
    <label class="reg-field" for={id}>
      <span>{label}</span>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        dir="ltr"
        autoComplete="tel"
        maxLength={20}
        defaultValue={sig<number | undefined>('phone').peek()?.toString() ?? ''}
        onInput={(e) => {
          const el = e.currentTarget as HTMLInputElement;
          // The filter: anything but digits and one point is dropped as it is typed or pasted.
          let clean = latinDigits(el.value).replace(/[^0-9.]/g, '');
          const dot = clean.indexOf('.');
          if (dot >= 0) clean = clean.slice(0, dot + 1) + clean.slice(dot + 1).replace(/\./g, '');
          if (clean !== el.value) el.value = clean;
          set('phone', phoneValue(clean));
        }}
      />
    </label>
  );
}

/** Keep the header at the height it had on entry, so the on-screen keyboard cannot squeeze it. */
export function fixHeaderHeight(): void {
  const bar = document.querySelector<HTMLElement>('.reg-screen .bar');
  if (bar && bar.offsetHeight > 0) bar.style.height = bar.offsetHeight + 'px';
}
