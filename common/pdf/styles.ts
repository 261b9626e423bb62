/*
 * Turns CSS text into a list of rules and works out from them the style of one markup element, as
 * a flat map of property names to text. parseCss builds the list, and computeStyle tests it
 * against an element and its ancestors, unfolds shorthands and lays the result over the inherited
 * values. Since those values come in as an argument, a parent has to be styled before its
 * children. Values stay text until toPoints and toHexColour read them; these answer text they
 * cannot parse with a fallback or null instead of throwing. Calls share no changing state.
 */
import type { MarkupElement } from './markup';

// The part of CSS the PDF generator understands: rules of simple selectors (element name,
// .class, #id, element.class; comma lists; a descendant pair "a b"), and the properties that a
// printed document of headings, drawings and tables needs. Later rules win over earlier ones;
// an id beats a class, a class beats an element name.

export interface Rule {
  selectors: Array<{ parts: SimpleSelector[]; weight: number }>;
  decls: Record<string, string>;
  order: number;
}
/**
 * An absent tag or id, or an empty class list, puts no condition on the element, so `*` parses to
 * a selector that fits everything.
 */
interface SimpleSelector {
  tag?: string;
  id?: string;
  classes: string[];
}

export type Style = Record<string, string>;

const INHERITED = new Set([
  'color',
  'font-size',
  'font-weight',
  'text-align',
  'direction',
  'line-height',
  'font-family',
]);

/**
 * Returns null for syntax outside the subset, such as `a:hover`, `[href]` or a lone `>`, which
 * lets the caller drop that selector.
 */
function simple(src: string): SimpleSelector | null {
  const m = /^([a-z][\w-]*|\*)?((?:[.#][\w-]+)*)$/i.exec(src);
  if (!m) return null;
  const sel: SimpleSelector = { classes: [] };
  if (m[1] && m[1] !== '*') sel.tag = m[1].toLowerCase();
  for (const part of m[2].match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === '.') sel.classes.push(part.slice(1));
    else sel.id = part.slice(1);
  }
  return sel;
}

export function parseCss(css: string): Rule[] {
  const rules: Rule[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const RULE = /([^{}@]+)\{([^{}]*)\}/g;
  let m: RegExpExecArray | null;
  let order = 0;
  // At-rules with blocks (@media, @font-face …) are skipped whole.
  const flat = text.replace(/@[^{;]*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, '').replace(/@[^{;]*;/g, '');
  while ((m = RULE.exec(flat))) {
    const decls: Record<string, string> = {};
    for (const d of m[2].split(';')) {
      // Splits at the first colon only, so a value may hold colons of its own.
      const i = d.indexOf(':');
      if (i < 0) continue;
      const prop = d.slice(0, i).trim().toLowerCase();
      // `!important` is cut off and gives the declaration no extra priority.
      const value = d
        .slice(i + 1)
        .replace(/!important/i, '')
        .trim();
      if (prop && value) decls[prop] = value;
    }
    const selectors = m[1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => {
        const parts = s.split(/\s+/).map(simple);
        // One unsupported part discards this selector alone; the others in the comma list still
        // apply.
        if (parts.some((p) => p === null)) return null;
        const ps = parts as SimpleSelector[];
        // Summed over all parts: `td.num` weighs 1 + 10 = 11, and `#main td` weighs 100 + 1 = 101.
        const weight = ps.reduce((w, p) => w + (p.id ? 100 : 0) + p.classes.length * 10 + (p.tag ? 1 : 0), 0);
        return { parts: ps, weight };
      })
      .filter((s): s is { parts: SimpleSelector[]; weight: number } => s !== null);
    if (selectors.length) rules.push({ selectors, decls, order: order++ });
  }
  return rules;
}

function matchesSimple(el: MarkupElement, s: SimpleSelector): boolean {
  if (s.tag && el.tag !== s.tag) return false;
  if (s.id && el.attrs.id !== s.id) return false;
  if (s.classes.length) {
    const have = (el.attrs.class ?? '').split(/\s+/);
    if (!s.classes.every((c) => have.includes(c))) return false;
  }
  return true;
}

/**
 * The last part must fit the element itself; the earlier ones are then sought upwards, right to
 * left, and may skip ancestors. For `table td`, the td is tested first, then each ancestor until a
 * table is found. Taking the nearest fit is enough because descent is the only relation supported.
 */
function matches(el: MarkupElement, parts: SimpleSelector[]): boolean {
  if (!matchesSimple(el, parts[parts.length - 1])) return false;
  let i = parts.length - 2;
  for (let a = el.parent; a && i >= 0; a = a.parent) if (matchesSimple(a, parts[i])) i--;
  return i < 0;
}

/** Longhand forms of the shorthands the generator reads. */
function expand(decls: Record<string, string>, out: Style): void {
  for (const [prop, value] of Object.entries(decls)) {
    if (prop === 'background') {
      const colour = value.split(/\s+/).find((v) => /^(#|rgb|[a-z]+$)/i.test(v));
      if (colour) out['background-color'] = colour;
    } else if (prop === 'border') {
      const [width, style, colour] = readBorder(value);
      out['border-width'] = width;
      out['border-style'] = style;
      out['border-color'] = colour;
    } else if (prop === 'padding' || prop === 'margin') {
      const v = value.split(/\s+/);
      // Missing sides copy others as in CSS: `4px 8px` gives top and bottom 4px, right and left
      // 8px.
      const [t, r = t, b = t, l = r] = v;
      out[`${prop}-top`] = t;
      out[`${prop}-right`] = r;
      out[`${prop}-bottom`] = b;
      out[`${prop}-left`] = l;
    } else {
      out[prop] = value;
    }
  }
}

/**
 * Words are recognised by form, so their order is free, and omitted ones keep the defaults: `red
 * 2px` gives 2px, solid, red.
 */
function readBorder(value: string): [string, string, string] {
  let width = '1px';
  let style = 'solid';
  let colour = 'black';
  for (const part of value.split(/\s+/)) {
    if (/^[\d.]+(px|pt)?$/.test(part)) width = part;
    else if (/^(none|hidden|solid|dashed|dotted|double)$/.test(part)) style = part;
    else colour = part;
  }
  return [width, style, colour];
}

/** The computed style of an element: its own matched rules and inline style over what it inherits. */
export function computeStyle(el: MarkupElement, rules: Rule[], inherited: Style): Style {
  const out: Style = {};
  for (const [k, v] of Object.entries(inherited)) if (INHERITED.has(k)) out[k] = v;
  const hits: Array<{ weight: number; order: number; decls: Record<string, string> }> = [];
  for (const r of rules) {
    let best = -1;
    // A rule counts once, with the weight of its heaviest matching selector.
    for (const s of r.selectors) if (s.weight > best && matches(el, s.parts)) best = s.weight;
    if (best >= 0) hits.push({ weight: best, order: r.order, decls: r.decls });
  }
  // Ascending, because expand overwrites: the strongest rule must be written last. Equal weights
  // fall back to source order.
  hits.sort((a, b) => a.weight - b.weight || a.order - b.order);
  for (const h of hits) expand(h.decls, out);
  // Wrapped in a dummy rule to reuse parseCss; its selector is never matched. Applied after the
  // sorted rules, inline style beats any weight.
  if (el.attrs.style) expand(parseCss(`x{${el.attrs.style}}`)[0]?.decls ?? {}, out);
  // Written last, so the attribute overrides a `direction` from any rule or inline style.
  if (el.attrs.dir) out.direction = el.attrs.dir;
  return out;
}

/** A length in PDF points (CSS px are 3/4 pt); a percentage of `whole`. */
export function toPoints(value: string | undefined, whole = 0, fallback = 0): number {
  if (!value) return fallback;
  const m = /^(-?[\d.]+)(px|pt|%|em|mm|cm)?$/.exec(value.trim());
  if (!m) return fallback;
  const n = parseFloat(m[1]);
  switch (m[2]) {
    case 'pt':
      return n;
    case '%':
      return (n / 100) * whole;
    case 'mm':
      return (n * 72) / 25.4;
    case 'cm':
      return (n * 72) / 2.54;
    case 'em':
      return n * 12;
    // Pixels and bare numbers: `16px` gives 12 points.
    default:
      return n * 0.75;
  }
}

const NAMED_COLOURS: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  gray: '#808080',
  grey: '#808080',
  darkgray: '#a9a9a9',
  darkgrey: '#a9a9a9',
  lightgray: '#d3d3d3',
  silver: '#c0c0c0',
  navy: '#000080',
  orange: '#ffa500',
  brown: '#a52a2a',
};

/** A colour as #rrggbb, or null for none/transparent/unknown. */
export function toHexColour(value: string | undefined): string | null {
  if (!value) return null;
  const v = value.trim().toLowerCase();
  if (v === 'none' || v === 'transparent') return null;
  if (NAMED_COLOURS[v]) return NAMED_COLOURS[v];
  if (/^#[0-9a-f]{6}$/.test(v)) return v;
  if (/^#[0-9a-f]{3}$/.test(v)) return '#' + [...v.slice(1)].map((c) => c + c).join('');
  const m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/.exec(v);
  // Channels above 255 are clamped and alpha is ignored: `rgba(0, 128, 300, 0.5)` gives #0080ff.
  if (m) return '#' + [m[1], m[2], m[3]].map((n) => Math.min(255, +n).toString(16).padStart(2, '0')).join('');
  return null;
}
