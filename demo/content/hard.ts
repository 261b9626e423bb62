// Demo hard questions: 40 answered questions under `hardQuestion`, oldest key first, dated
// over the past months, with the teachers' photos and the worked answers in the storage
// folder hardQuestion/.

import { pushKeyGenerator } from '../../protocol/tree';
import { storage, type HardQuestionRecord } from '../../protocol/schema';

const DAY = 86_400_000;
const url = storage.address;

// prettier-ignore
const TEACHERS = [
  'استاد احمد ضیا', 'استاد فریبا رحیمی', 'استاد محمد نعیم', 'استاد زرغونه احمدزی',
  'استاد عبدالرحمن', 'استاد مریم سادات', 'استاد نجیب\u200Cالله', 'استاد شکیلا نوری',
];
// prettier-ignore
const FORMS = ['کابل دور اول', 'کابل دور دوم', 'هرات دور اول', 'بلخ دور اول', 'ننگرهار دور دوم', 'کندهار دور اول', 'بامیان دور اول', 'غزنی دور دوم'];
// prettier-ignore
const SUBJECTS = ['ریاضی', 'فزیک', 'کیمیا', 'بیولوژی', 'مثلثات', 'هندسه', 'جغرافیه', 'تاریخ'];
// prettier-ignore
const SENDERS = [
  'احمد شاه', 'زهرا', 'محمود', 'فرشته', 'نوید', 'سمیرا', 'عبدالله', 'مینا', 'فرهاد', 'لیلا',
  'جمشید', 'نازنین', 'حمید', 'پروانه', 'سهیل', 'رویا', 'کریم', 'شبنم', 'یما', 'هما',
];

const now = Date.now();
// Keys made as the organisers' API makes them, at each item's date: an answer published later
// sorts after them, so the app shows it first.
let at = 0;
const keyAt = pushKeyGenerator(
  () => 0.5,
  () => at,
);
const files: Array<{ path: string; file: string }> = [];
for (let t = 1; t <= TEACHERS.length; t++)
  files.push({ path: `${storage.hardTeachers}/teacher${t}.png`, file: `hard/teacher${t}.png` });

const hardQuestion: Record<string, HardQuestionRecord> = {};
for (let i = 1; i <= 40; i++) {
  const t = (i * 5) % TEACHERS.length;
  const name = `answer${String(i).padStart(2, '0')}.png`;
  files.push({ path: storage.hardAnswer(name), file: `hard/${name}` });
  const answer = url(storage.hardAnswer(name));
  const ageDays = (40 - i) * 3.1 + 0.5;
  at = Math.round(now - ageDays * DAY);
  hardQuestion[keyAt()] = {
    teacherName: TEACHERS[t],
    teacherURL: url(`${storage.hardTeachers}/teacher${t + 1}.png`),
    teacherRate: `./img/star${3 + ((i + t) % 3)}.svg`,
    province: FORMS[i % FORMS.length],
    myYear: 1398 + (i % 6),
    // The question number drawn on the answer picture (demo/pictures/generate.ts).
    questionNumber: ((i * 37) % 89) + 1,
    subject: SUBJECTS[(i * 3) % SUBJECTS.length],
    sender: SENDERS[i % SENDERS.length],
    mydate: new Date(at).toISOString(),
    imageURL: answer,
    fileURL: answer,
  };
}

export default { db: { hardQuestion }, files };
