/*
 * Joins the Dari texts of the separate sections into one object keyed by section, and derives a
 * type from it. The Pashto catalogue is checked against that type, so a section added or renamed
 * here has to change there too.
 */
import { shellFa } from '../shell/texts-fa';
import { menuFa } from '../menu/texts-fa';
import { bankFa, bankTilesFa } from '../bank/texts-fa';
import { subjectsFa } from '../shell/subjects-fa';
import { widgetFa } from '../platform/texts-fa';
import { examFa } from '../exam/texts-fa';
import { formulaFa } from '../formulas/texts-fa';
import { referenceFa } from '../reference/texts-fa';
import { resultFa } from '../results/texts-fa';
import { storeFa } from '../store/texts-fa';
import { feedFa } from '../community/feed-texts-fa';
import { registrationFa } from '../community/registration-texts-fa';
import { learningFa } from '../learning/texts-fa';

// Every Dari text of the app, by section: one chunk, fetched only by a phone in Dari.

const dari = {
  shell: shellFa,
  menu: menuFa,
  bank: bankFa,
  bankTiles: bankTilesFa,
  subjects: subjectsFa,
  widgets: widgetFa,
  exam: examFa,
  formulas: formulaFa,
  reference: referenceFa,
  results: resultFa,
  store: storeFa,
  feed: feedFa,
  registration: registrationFa,
  learning: learningFa,
};
export default dari;

/**
 * Imported with `import type` by ps.ts, so the check adds no runtime import of the Dari texts.
 */
export type DariCatalogue = typeof dari;
