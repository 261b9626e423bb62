import type { ComponentChildren } from 'preact';
import { sig, set, type Key } from '../shell/state';
import { Header } from '../shell/ui';
import { latinDigits } from '../platform/widgets/digits';
import { registrationTexts } from './registration-texts';
import { phone } from './keys';
import { Notice } from '../shell/notices';
import { applyEnterKey } from '../shell/enter-key';

// The frame of the registration screens and their form fields, each field bound two ways to
// its state value.

const MAX_FIELD = 200;

/** A registration screen: its title with the back button to the menu, the body, its notice area. */
export function RegScreen({
  title,
  notice,
  children,
}: {
  title: string;
  notice: string;
  children: ComponentChildren;
}) {
  return (
    <div class="screen reg-screen">
      <Header title={title} back="menuPage" />
      <div class="scroll reg-body">{children}</div>
      <Notice id={notice} />
    </div>
  );
}

/** The main button of a screen. */
export function RegButton({
  id,
  label = registrationTexts.next,
  onClick,
}: {
  id: string;
  label?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" id={id} class="btn reg-button" onClick={onClick}>
      {label}
    </button>
  );
}

/** One of the two forms: its fields, then "بعدی". */
export function RegForm({
  id,
  nextId,
  onNext,
  children,
}: {
  id: string;
  nextId: string;
  onNext: () => void;
  children: ComponentChildren;
}) {
  return (
    <>
      <form id={id} class="reg-form" onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
      <RegButton id={nextId} onClick={onNext} />
    </>
  );
}

/** Enter step of a form: Enter moves on to the next field; the header keeps its height. */
export function enterForm(formId: string): void {
  applyEnterKey(formId);
  fixHeaderHeight();
}

function Field({ id, label, children }: { id: string; label: string; children: ComponentChildren }) {
  return (
    <label class="reg-field" for={id}>
      <span>{label}</span>
      {children}
    </label>
  );
}

export function TextField({ id, label, value }: { id: string; label: string; value: Key<string> }) {
  return (
    <Field id={id} label={label}>
      <input
        id={id}
        type="text"
        maxLength={MAX_FIELD}
        autoComplete="off"
        value={sig(value).value}
        onInput={(e) => set(value, (e.currentTarget as HTMLInputElement).value)}
      />
    </Field>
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
    <Field id={id} label={label}>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        dir="ltr"
        autoComplete="tel"
        maxLength={20}
        defaultValue={sig(phone).peek()?.toString() ?? ''}
        onInput={(e) => {
          const el = e.currentTarget as HTMLInputElement;
          // The filter: anything but digits and one point is dropped as it is typed or pasted.
          let clean = latinDigits(el.value).replace(/[^0-9.]/g, '');
          const dot = clean.indexOf('.');
          if (dot >= 0) clean = clean.slice(0, dot + 1) + clean.slice(dot + 1).replace(/\./g, '');
          if (clean !== el.value) el.value = clean;
          set(phone, phoneValue(clean));
        }}
      />
    </Field>
  );
}

/** Keep the header at the height it had on entry, so the on-screen keyboard cannot squeeze it. */
function fixHeaderHeight(): void {
  const bar = document.querySelector<HTMLElement>('.reg-screen .bar');
  if (bar && bar.offsetHeight > 0) bar.style.height = bar.offsetHeight + 'px';
}
