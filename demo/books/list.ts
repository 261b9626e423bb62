// The demo school books: subject id, the subject's name and its grade in words (Dari).

const GRADES: Record<string, string> = { '10': 'صنف دهم', '11': 'صنف یازدهم', '12': 'صنف دوازدهم' };

/**
 * Keyed by the letters of an id without its grade digits; a new id needs its name here, as there
 * is no fallback.
 */
const NAMES: Record<string, string> = {
  history: 'تاریخ',
  geography: 'جغرافیه',
  dari: 'دری',
  pashto: 'پشتو',
  din: 'تعلیم و تربیه اسلامی',
  biology: 'بیولوژی',
  chemistry: 'کیمیا',
  physics: 'فزیک',
  tafser: 'تفسیر',
  geology: 'جیولوجی',
  math: 'ریاضی',
  trigonometry: 'مثلثات',
  geometry: 'هندسه',
};

// prettier-ignore
const IDS = [
  'history10', 'history11', 'history12', 'geography10', 'geography11', 'geography12',
  'dari10', 'dari11', 'dari12', 'pashto10', 'pashto11', 'pashto12', 'din10', 'din11', 'din12',
  'biology10', 'biology11', 'biology12', 'chemistry10', 'chemistry11', 'chemistry12',
  'physics10', 'physics11', 'physics12', 'tafser10', 'tafser11', 'tafser12', 'geology10',
  'math', 'trigonometry', 'geometry',
];

/**
 * Splits an id into letters and digits: history10 gives history and 10, while math gives empty
 * digits and so an empty grade. An id of any other shape would throw here.
 */
export const BOOKS = IDS.map((id) => {
  const m = /^([a-z]+)(\d*)$/.exec(id)!;
  return { id, subject: NAMES[m[1]], grade: GRADES[m[2]] ?? '' };
});
