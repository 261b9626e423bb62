import type { ComponentChildren } from 'preact';
import { pageGo, goTo } from './nav';
import { shellTexts } from './texts';
import type { PlainScreenId } from './screen-ids';

// Small building blocks shared by the screens.

export function BackArrow({
  to,
  label = shellTexts.back,
  id,
  onClick,
}: {
  to: PlainScreenId;
  label?: string;
  id?: string;
  /** In place of going to `to` (a screen that asks first). */
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      id={id}
      class="icon-btn back-arrow"
      aria-label={label}
      onClick={onClick ?? (() => pageGo(to))}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" stroke="currentColor" stroke-width="2.2" fill="none" stroke-linecap="round" />
      </svg>
    </button>
  );
}

export function SearchIcon({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" stroke="currentColor" stroke-width="2.2" fill="none" />
      <path d="M15.5 15.5L21 21" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

export function HomeButton() {
  return (
    <button type="button" class="icon-btn" aria-label={shellTexts.home} onClick={() => goTo('menuPage')}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M3 11l9-7 9 7v9h-6v-6H9v6H3z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** The top bar of a screen: title, back arrow, and optional buttons at the far end. */
export function Header({
  title,
  back,
  onBack,
  children,
}: {
  title: string;
  back?: PlainScreenId;
  /** What the back icon does in place of going to `back`. */
  onBack?: () => void;
  children?: ComponentChildren;
}) {
  return (
    <header class="bar">
      {back ? <BackArrow to={back} onClick={onBack} /> : null}
      <h1 class="bar-title">{title}</h1>
      <div class="bar-end">{children}</div>
    </header>
  );
}

/** The "×" button that closes a dialog, sheet or card. */
export function CloseButton({
  onClick,
  id,
  class: cls = 'icon-btn',
  label = shellTexts.close,
}: {
  onClick: () => void;
  id?: string;
  /** The button's whole class list. */
  class?: string;
  label?: string;
}) {
  return (
    <button type="button" id={id} class={cls} aria-label={label} onClick={onClick}>
      ×
    </button>
  );
}

export function Spinner({ label }: { label?: string }) {
  return <div class="spinner" role="progressbar" aria-label={label ?? shellTexts.wait} />;
}
