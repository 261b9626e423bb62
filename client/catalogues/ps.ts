import type { Translation } from '../platform/i18n';
import type { DariCatalogue } from './fa';
import { shellPs } from '../shell/texts-ps';
import { menuPs } from '../menu/texts-ps';
import { bankPs, bankTilesPs } from '../bank/texts-ps';
import { subjectsPs } from '../shell/subjects-ps';
import { widgetPs } from '../platform/texts-ps';
import { examPs } from '../exam/texts-ps';
import { formulaPs } from '../formulas/texts-ps';
import { referencePs } from '../reference/texts-ps';
import { resultPs } from '../results/texts-ps';
import { storePs } from '../store/texts-ps';
import { feedPs } from '../community/feed-texts-ps';
import { registrationPs } from '../community/registration-texts-ps';
import { learningPs } from '../learning/texts-ps';

// Every Pashto text of the app, by section: one chunk, fetched only by a phone in Pashto. A
// section missing here fails the type check, as a key missing in a section does.

const pashto: { readonly [S in keyof DariCatalogue]: Translation<DariCatalogue[S]> } = {
  shell: shellPs,
  menu: menuPs,
  bank: bankPs,
  bankTiles: bankTilesPs,
  subjects: subjectsPs,
  widgets: widgetPs,
  exam: examPs,
  formulas: formulaPs,
  reference: referencePs,
  results: resultPs,
  store: storePs,
  feed: feedPs,
  registration: registrationPs,
  learning: learningPs,
};
export default pashto;
