// Demo results: 95 published results of a public exam under `studentResult` (a list, the
// earliest published first) and a handful of weekly results under `weekResult/<uid>`. Names,
// schools and provinces are made up; some participants have a photo in profiles/.

import { storage, type StudentResultRecord } from '../../protocol/schema';

// prettier-ignore
const BOYS = ['احمد', 'محمد', 'عبدالرحمن', 'فرید', 'نجیب الله', 'حمید', 'جاوید', 'شفیق', 'مصطفی', 'یوسف', 'عبدالولی', 'ذبیح الله', 'سهراب', 'بصیر', 'نوید', 'رحمت الله', 'کریم', 'هارون', 'ادریس', 'سمیع الله', 'وحید', 'میرویس', 'اجمل', 'شریف'];
// prettier-ignore
const GIRLS = ['فرشته', 'مریم', 'زهرا', 'لیلا', 'نرگس', 'سحر', 'مینا', 'شبنم', 'ملالی', 'حسنا', 'فاطمه', 'زینب', 'پروانه', 'ستاره', 'هدیه', 'سوسن', 'ګلالۍ'];
// prettier-ignore
const FAMILIES = ['احمدزی', 'کریمی', 'رحیمی', 'نوری', 'هاشمی', 'صدیقی', 'حیدری', 'پوپل', 'یوسفزی', 'عزیزی', 'امیری', 'محمدی', 'رسولی', 'سلطانی', 'شینواری', 'وردک', 'بارکزی', 'ستانکزی', 'نیازی', 'غوری', 'جلالی', 'قادری', 'فیضی', 'ملکزاده', 'ځدراڼ', 'منګل'];
// prettier-ignore
const FATHERS = ['غلام سخی', 'عبدالله', 'محمد نعیم', 'عبدالقیوم', 'حاجی محمد', 'نورالله', 'عبدالغفور', 'محمد اسحاق', 'شیر آقا', 'عبدالرشید', 'گل احمد', 'محمد ظاهر', 'سید جان', 'عبدالحکیم', 'خان محمد', 'عبدالباری', 'محمد عیسی', 'فضل الرحمن', 'ګل محمد', 'ښاغلی خان'];
// prettier-ignore
const SCHOOLS: Array<[school: string, province: string, girls: boolean]> = [
  ['لیسه عالی حبیبیه', 'کابل', false], ['لیسه نسوان ملالی', 'کابل', true], ['لیسه استقلال', 'کابل', false],
  ['لیسه عالی غازی', 'کابل', false], ['لیسه سلطان رضیه', 'بلخ', true], ['لیسه باختر', 'بلخ', false],
  ['لیسه انصاری', 'هرات', false], ['لیسه نسوان مهری', 'هرات', true], ['لیسه عالی احمد شاه بابا', 'کندهار', false],
  ['لیسه میرویس نیکه', 'کندهار', false], ['لیسه نادریه', 'ننگرهار', false], ['لیسه نسوان ننگرهار', 'ننگرهار', true],
  ['لیسه عالی بامیان', 'بامیان', false], ['لیسه نسوان فیض آباد', 'بدخشان', true], ['لیسه عالی غزنی', 'غزنی', false],
  ['لیسه عالی پکتیا', 'پکتیا', false], ['لیسه عالی کندز', 'کندز', false], ['لیسه نسوان تخار', 'تخار', true],
  ['لیسه عالی پروان', 'پروان', false], ['لیسه عالی لغمان', 'لغمان', false],
];
// The field each participant was admitted to, from the highest scores down.
// prettier-ignore
const FIELDS: Array<[minScore: number, field: string]> = [
  [330, 'طب معالجوی، پوهنتون طبی کابل'], [315, 'ستوماتولوژی، پوهنتون طبی کابل'],
  [300, 'انجنیری ساختمانی، پوهنتون پولی تخنیک کابل'], [285, 'کمپیوتر ساینس، پوهنتون کابل'],
  [270, 'فارمسی، پوهنتون کابل'], [255, 'اقتصاد، پوهنتون هرات'], [240, 'حقوق و علوم سیاسی، پوهنتون بلخ'],
  [225, 'جیولوجی و معادن، پوهنتون پولی تخنیک کابل'], [210, 'زراعت، پوهنتون ننگرهار'],
  [195, 'ساینس، پوهنتون کندهار'], [180, 'ژورنالیزم، پوهنتون بلخ'], [165, 'ادبیات و علوم بشری، پوهنتون کابل'],
  [150, 'تعلیم و تربیه، پوهنتون تعلیم و تربیه کابل'], [0, 'کامیاب نشده'],
];

const PHOTOS = 8;

/** A small fixed sequence, so the demo is the same on every start. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before `>>> 0` keeps the
    // low 32 bits. A larger multiplier could lose digits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rnd() * list.length)` is always a valid
    // index. Seed 7 first gives about 0.239, which picks index 4 of the 20 schools.
    return s / 2 ** 32;
  };
}

const photoPath = (i: number) => storage.profilePhoto(`demo-student-${i}`);
const photoUrl = (i: number) => storage.address(photoPath(i));

/**
 * Takes five draws in a fixed order: school, first name, family, father, phone. Adding, dropping
 * or moving one changes everything drawn after it. The school comes first because its `girls` flag
 * decides which list the first name is taken from.
 */
function person(rnd: () => number, k: number) {
  const [school, province, girls] = SCHOOLS[Math.floor(rnd() * SCHOOLS.length)];
  const first = girls ? GIRLS[Math.floor(rnd() * GIRLS.length)] : BOYS[Math.floor(rnd() * BOYS.length)];
  const family = FAMILIES[Math.floor(rnd() * FAMILIES.length)];
  const fatherName = FATHERS[Math.floor(rnd() * FATHERS.length)];
  const phoneNumber = '07' + String(Math.floor(rnd() * 1e8)).padStart(8, '0');
  // Every third person has a photo, numbered 1 to `PHOTOS`: k = 3 gives photo 4, and k = 9 wraps
  // round to photo 2. No draw is used, so changing this rule leaves the names and scores as they
  // are.
  const profileURL = k % 3 === 0 ? photoUrl((k % PHOTOS) + 1) : '';
  return { name: `${first} ${family}`, fatherName, phoneNumber, school, province, profileURL };
}

const code = (rnd: () => number) => 'id' + String(Math.floor(rnd() * 10000)).padStart(4, '0');

/**
 * The public and weekly results each have their own generator, so a change to one list does not
 * disturb the other.
 */
const pub = seeded(1403);
export const studentResult: StudentResultRecord[] = Array.from({ length: 95 }, (_, k) => {
  const p = person(pub, k);
  // Scores run from 120 to 352. This draw comes after the person's five and before the five codes,
  // so each participant uses eleven.
  const score = 120 + Math.floor(pub() * 233);
  // The first match wins, which needs `FIELDS` sorted from the highest minimum down: 312 misses
  // 330 and 315 and takes the 300 entry. The last entry's minimum of 0 matches every score, so the
  // `!` holds.
  const field = FIELDS.find(([min]) => score >= min)![1];
  return {
    ...p,
    select1: code(pub),
    select2: code(pub),
    select3: code(pub),
    select4: code(pub),
    select5: code(pub),
    score,
    result: field,
  };
});

const week = seeded(7);
const weekResult: Record<string, unknown> = {};
for (let k = 0; k < 6; k++) {
  const uid = `demo${String(k + 1).padStart(2, '0')}WeeklyStudent`;
  // Passing k + 1 gives photos to the third and sixth students (3 and 6 divide by 3). Weekly
  // scores run from 35 to 100.
  weekResult[uid] = { ...person(week, k + 1), score: 35 + Math.floor(week() * 66) };
}

/**
 * The profile photos reuse the teachers' pictures. Paths are numbered from 1 to match the numbers
 * `person` puts in its photo addresses; raising `PHOTOS` needs as many teacher pictures.
 */
const files = Array.from({ length: PHOTOS }, (_, i) => ({
  path: photoPath(i + 1),
  file: `hard/teacher${i + 1}.png`,
}));

export default { db: { studentResult, weekResult }, files };
