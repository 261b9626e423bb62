// Draws the demo's pictures: 20 news pictures, 8 teachers' photos and 40 worked answers.
//   npx tsx demo/pictures/generate.ts
// The files are committed; run this again only to change them.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, seeded, type RGB } from './png';

/**
 * Two levels up from this script: demo/pictures/generate.ts gives demo, the parent of the news and
 * hard folders written below.
 */
const DEMO = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

// prettier-ignore
const SKIES: Array<[RGB, RGB]> = [
  [[44, 120, 200], [170, 215, 245]], [[250, 140, 60], [255, 220, 160]], [[30, 40, 90], [120, 90, 160]],
  [[20, 150, 140], [180, 235, 220]], [[200, 70, 90], [250, 190, 170]],
];

/**
 * Paints back to front, since later shapes cover earlier ones: sky, sun, peaks, ground, school,
 * number badge. The seed depends on i alone, so a rerun gives the same picture. Each rnd() call
 * moves the sequence on, so adding or reordering one changes what is drawn after it.
 */
function newsPicture(i: number): Buffer {
  const rnd = seeded(1000 + i);
  const c = new Canvas(360, 220);
  const [top, bottom] = SKIES[i % SKIES.length];
  c.gradient(top, bottom);
  c.circle(60 + rnd() * 240, 40 + rnd() * 40, 18 + rnd() * 10, [255, 236, 150]);
  const peaks = 3 + Math.floor(rnd() * 3);
  for (let k = 0; k < peaks; k++) {
    // Spreads the left feet over the width with a shift of up to 40 px to the left: with 3 peaks
    // they start at -40 to 0, 80 to 120 and 200 to 240. The canvas clips what falls outside.
    const x = (k / peaks) * 360 + rnd() * 40 - 40;
    const h = 70 + rnd() * 80;
    const shade = 60 + k * 18;
    c.triangle(
      [x, 190],
      [x + 90 + rnd() * 40, 190 - h],
      [x + 200 + rnd() * 40, 190],
      [shade, shade + 30, shade + 10],
    );
  }
  // Starts at 185, above the peaks' feet at 190, and so hides their base line.
  c.rect(0, 185, 360, 35, [70, 120, 60]);
  // a school building with windows
  c.rect(130, 130, 100, 60, [235, 225, 205]);
  c.triangle([122, 132], [180, 100], [238, 132], [170, 60, 50]);
  for (let w = 0; w < 4; w++) c.rect(140 + w * 23, 145, 14, 16, [90, 140, 200]);
  c.rect(172, 168, 16, 22, [120, 80, 50]);
  c.circle(330, 30, 20, [255, 255, 255], 0.85);
  // At size 2 a digit is 10 px wide and two take 22, so starting at 324 or 318 centres the number
  // near x = 329 in the badge.
  c.text(i >= 10 ? 318 : 324, 23, String(i), 2, [30, 40, 60]);
  return c.png();
}

// prettier-ignore
const TEACHER_COLOURS: RGB[] = [
  [52, 120, 200], [220, 90, 60], [40, 160, 120], [150, 90, 190], [230, 160, 40], [70, 80, 100],
  [200, 60, 120], [30, 140, 170],
];

/**
 * Varies the background, skin, clothes and head covering by the remainders of i, with no random
 * numbers. The order matters: the ellipse at y = 34 must come after the face to cover its top.
 */
function teacherPhoto(i: number): Buffer {
  const c = new Canvas(128, 128, TEACHER_COLOURS[i % TEACHER_COLOURS.length]);
  const skin: RGB = i % 2 ? [224, 180, 140] : [200, 150, 110];
  c.ellipse(64, 124, 46, 36, [245, 245, 245]);
  c.ellipse(64, 128, 30, 28, i % 3 ? [40, 50, 70] : [90, 60, 40]);
  c.circle(64, 56, 26, skin);
  c.ellipse(64, 34, 27, 12, i % 4 === 0 ? [240, 240, 240] : [50, 35, 25]);
  c.circle(55, 56, 2.5, [30, 30, 30]);
  c.circle(73, 56, 2.5, [30, 30, 30]);
  c.line(57, 68, 71, 68, [150, 70, 60], 2);
  return c.png();
}

/** A worked answer: a x + b = c solved in three lines, and the right option circled. */
function answerPicture(i: number, questionNumber: number): { png: Buffer; option: string } {
  // Picks a from 2 to 8, x from 1 to 9 and b from 1 to 20, then derives the right side, so the
  // solution is a whole number. With a = 3, x = 4 and b = 5 the lines read 3x + 5 = 17, 3x = 12, x
  // = 4.
  const rnd = seeded(5000 + i);
  const a = 2 + Math.floor(rnd() * 7);
  const x = 1 + Math.floor(rnd() * 9);
  const b = 1 + Math.floor(rnd() * 20);
  const cc = a * x + b;
  // The letter is drawn at random and does not follow from the equation, so it is returned beside
  // the picture.
  const option = 'ABCD'[Math.floor(rnd() * 4)];
  const ink: RGB = [25, 45, 140];
  const c = new Canvas(600, 360, [253, 252, 246]);
  for (let y = 60; y < 360; y += 40) c.rect(0, y, 600, 2, [200, 215, 235]);
  c.rect(60, 0, 2, 360, [235, 170, 170]);
  c.text(80, 20, `Q ${questionNumber}`, 4, [180, 40, 40]);
  c.text(100, 78, `${a}x + ${b} = ${cc}`, 4, ink);
  c.text(100, 158, `${a}x = ${cc - b}`, 4, ink);
  c.text(100, 238, `x = ${x}`, 4, ink);
  const ox = 470;
  const oy = 250;
  c.text(ox - 8, oy - 14, option, 5, [200, 30, 30]);
  // Dots every 2 degrees lie at most about 1.3 px apart and are 3.6 px across, so they join into a
  // closed ring.
  for (let t = 0; t < 360; t += 2) {
    const r = (t * Math.PI) / 180;
    c.circle(ox + 7 + Math.cos(r) * 38, oy + 3 + Math.sin(r) * 34, 1.8, [200, 30, 30]);
  }
  return { png: c.png(), option };
}

// Writes the pictures when this is the script being run; importing the module writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(path.join(DEMO, 'news'), { recursive: true });
  mkdirSync(path.join(DEMO, 'hard'), { recursive: true });
  for (let i = 1; i <= 20; i++)
    writeFileSync(path.join(DEMO, 'news', `news${String(i).padStart(2, '0')}.png`), newsPicture(i));
  for (let i = 1; i <= 8; i++) writeFileSync(path.join(DEMO, 'hard', `teacher${i}.png`), teacherPhoto(i));
  for (let i = 1; i <= 40; i++) {
    // Scatters the question numbers without repeats: i = 1, 2, 3 give 38, 75, 23. As 89 is prime,
    // the 40 values of i leave different remainders.
    const n = ((i * 37) % 89) + 1;
    writeFileSync(
      path.join(DEMO, 'hard', `answer${String(i).padStart(2, '0')}.png`),
      answerPicture(i, n).png,
    );
  }
  console.log('demo pictures written');
}
