import { translationOf } from '../platform/i18n';
import type { resultFa } from './texts-fa';

// The Pashto texts of the results board, the result dialog and the result sheet.
export const resultPs = translationOf<typeof resultFa>()({
  toPdf: 'پي ډي اف ته اړول',
  myMistakes: 'زما تېروتنې',
  score: 'نمره',
  name: 'نوم',
  fatherName: 'د پلار نوم',
  school: 'ښوونځی',
  province: 'ولایت',
  result: 'پایله',
  close: 'بندول',
  checkConnection: 'مهرباني وکړئ خپل اتصال وګورئ',
  product: 'Dorvista',
  noResults: 'تر اوسه کومه پایله نه ده خپره شوې',
  noMatch: 'په دې لټون کومه پایله ونه موندل شوه',
  readFailed: 'پایلې ونه لوستل شوې، بیا هڅه وکړئ',
  noSheetRows: 'د پایلو د پاڼې جوړولو لپاره کومه پایله نشته',
  wait: 'لږ صبر وکړئ',
  sheetFailed: 'د پایلو پاڼه جوړه نه شوه، بیا هڅه وکړئ',
  sheetNotReady: 'د پایلو پاڼه لا چمتو نه ده، لږ وروسته بیا هڅه وکړئ',
  weekSheet: 'د اونیزې ازموینې پایلې',
  publicSheet: 'د عمومي ازموینې پایلې',
  sheetLang: 'ps',
});
