import { hide, show } from './state';

// Three-dots menus: hung under their button, hidden by a tap anywhere else.

/** Hang a 160 px menu under its three-dots button, right edges together. */
export function dotsMenuShow(buttonId: string, menuId: string): void {
  const btn = document.getElementById(buttonId);
  const menu = document.getElementById(menuId);
  if (!btn || !menu) return;
  const r = btn.getBoundingClientRect();
  const left = Math.round(r.left + window.scrollX);
  const top = Math.round(r.top + window.scrollY);
  menu.style.left = left + r.width - 160 + 'px';
  menu.style.top = top + r.height + 'px';
  show(menuId);
}

export function dotsMenuHide(menuId: string): void {
  hide(menuId);
}

const dotsRules = new Set<string>();

/** One page-wide rule: a tap on anything but a three-dots button hides the menu. */
export function buttonAnddots(menuId: string): void {
  document.querySelectorAll('button').forEach((b) => b.setAttribute('tabindex', '0'));
  if (dotsRules.has(menuId)) return;
  dotsRules.add(menuId);
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest && t.closest('.dots-button')) return;
    hide(menuId);
  });
}
