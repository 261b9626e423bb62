// Gregorian → Solar Hijri (the Afghan and Iranian civil calendar), exact arithmetic over the
// 33-year leap cycles with the known breaks, valid for Solar Hijri years -61 to 3177.

const BREAKS = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178,
];

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => a - Math.trunc(a / b) * b;

/** Julian day number of a Gregorian date. */
function gregorianToJdn(gy: number, gm: number, gd: number): number {
  let d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  d = d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
  return d;
}

/** Leap information of a Solar Hijri year: the Gregorian year and March day of its 1 Farvardin. */
function cycle(jy: number): { gy: number; march: number; leap: number } {
  const bl = BREAKS.length;
  const gy = jy + 621;
  let leapJ = -14;
  let jp = BREAKS[0];
  if (jy < jp || jy >= BREAKS[bl - 1]) throw new RangeError('year out of range');
  let jump = 0;
  for (let i = 1; i < bl; i++) {
    const jm = BREAKS[i];
    jump = jm - jp;
    if (jy < jm) break;
    leapJ = leapJ + div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ = leapJ + div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { gy, march, leap };
}

/** Solar Hijri year, month (1-12) and day of a Gregorian date (month 1-12). */
function toSolarHijri(gy: number, gm: number, gd: number): { year: number; month: number; day: number } {
  const jdn = gregorianToJdn(gy, gm, gd);
  let jy = gy - 621;
  const r = cycle(jy);
  const jdn1f = gregorianToJdn(gy, 3, r.march);
  let k = jdn - jdn1f;
  if (k >= 0) {
    if (k <= 185) return { year: jy, month: 1 + div(k, 31), day: mod(k, 31) + 1 };
    k -= 186;
  } else {
    jy -= 1;
    k += 179;
    if (r.leap === 1) k += 1;
  }
  return { year: jy, month: 7 + div(k, 30), day: mod(k, 30) + 1 };
}

/** The phone's local date of an instant as Solar Hijri day-month-year, no leading zeros: 16-9-1400. */
export function solarDate(instant: number | Date): string {
  const d = instant instanceof Date ? instant : new Date(instant);
  const s = toSolarHijri(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return `${s.day}-${s.month}-${s.year}`;
}
