// Enter in a form field goes on to the next one.

/** Enter in a field of the container moves the focus to the next visible field. */
export function applyEnterKey(containerId: string): void {
  const box = document.getElementById(containerId);
  if (!box || box.dataset.enterKey) return;
  box.dataset.enterKey = '1';
  box.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.keyCode !== 13) return;
    const t = e.target as HTMLElement;
    if (!(t instanceof HTMLInputElement)) return;
    e.preventDefault();
    const fields = [...box.querySelectorAll('input')].filter(
      (f) => f.type !== 'hidden' && !f.closest('.is-hidden') && !f.hidden,
    );
    const next = fields[fields.indexOf(t) + 1];
    next?.focus();
  });
}
