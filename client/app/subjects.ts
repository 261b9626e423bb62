// The subject table (ids and display names, index for index) and the icon colour list.

// prettier-ignore
export const allSubject = [
  'history10', 'history11', 'history12',
  'geography10', 'geography11', 'geography12',
  'dari10', 'dari11', 'dari12',
  'pashto10', 'pashto11', 'pashto12',
  'din10', 'din11', 'din12',
  'biology10', 'biology11', 'biology12',
  'chemistry10', 'chemistry11', 'chemistry12',
  'physics10', 'physics11', 'physics12',
  'tafser10', 'tafser11', 'tafser12',
  'geology10', 'favorite', 'forms', 'math', 'trigonometry', 'geometry',
] as const;

// prettier-ignore
export const persianSubject = [
  'تاریخ 10 ', 'تاریخ 11', 'تاریخ 12',
  'جغرافیه 10', 'جغرافیه 11', 'جغرافیه 12',
  'دری 10', 'دری 11', 'دری 12',
  'پشتو 10', 'پشتو 11', 'پشتو 12',
  'تعلیم وتربیه 10', 'تعلیم و تربیه 11', 'تعلیم و تربیه 12',
  'بیولوژی 10', 'بیولوژی 11', 'بیولوژی 12',
  'کیمیا 10', 'کیمیا 11', 'کیمیا 12',
  'فزیک 10', 'فزیک 11', 'فزیک 12',
  'تفسیر 10', 'تفسیر 11', 'تفسیر 12',
  'جیولوجی 10', 'علاقمندی\u200Cها', 'فورم\u200Cها', 'ریاضی', 'مثلثات', 'هندسه',
] as const;

// prettier-ignore
export const colorFullArray = [
  'blue', 'red', '#a40190', '#2d9bf2', '#15cc0f', '#2c0e7d', 'orange', 'brown', 'green', '#e32d91',
  '#2582bb', '#1abc9c', '#16a085', '#2ecc71', '#27ae60', '#3498db', '#2980b9', '#9b59b6', '#95a5a6',
  '#8e44ad', '#34495e', '#2c3e50', '#f1c40f', '#f39c12', '#e67e22', '#d35400', '#e74c3c', '#c0392b',
  '#ecf0f1', '#bdc3c7',
] as const;

/** The icon colour of the item at a position of a list (none past the 30th). */
export function iconColor(index: number): string | undefined {
  return colorFullArray[index];
}

export function subjectName(id: string): string {
  const i = (allSubject as readonly string[]).indexOf(id);
  return i < 0 ? id : persianSubject[i];
}
