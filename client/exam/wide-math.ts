// Formulas wider than their line cannot wrap (the typesetter draws each as one picture): such a
// formula gets its own row that scrolls sideways, starting at its left end, instead of being
// cut off at the screen's edge.

/** The width inside the nearest ancestor that is laid out as a box (inline ones have none). */
function room(el: HTMLElement, root: Element): number {
  for (let box = el.parentElement; box; box = box.parentElement) {
    if (box.clientWidth > 0) {
      const cs = getComputedStyle(box);
      return box.clientWidth - parseFloat(cs.paddingLeft || '0') - parseFloat(cs.paddingRight || '0');
    }
    if (box === root) break;
  }
  return Infinity;
}

export function fitWideMath(root: Element | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll<HTMLElement>('mjx-container')) {
    el.classList.toggle('math-wide', el.scrollWidth > room(el, root) + 1);
  }
}
