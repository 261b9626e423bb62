import { platform } from '../platform';
import { FOLDERS, writeFile } from './files';
import { dbPaths, memberName, questionList, type QuestionRecord } from './question';
import { solarDate } from '../../common/solar-date';

// Question lists kept in files: a download reads the list's node once, checks it, saves it, and
// only then is its count and date recorded in `subjectInfo`. Content that is not a list of
// question records is refused before anything is stored.

export interface SubjectInfoEntry {
  len: number;
  dat: string;
}

export type SubjectInfo = Record<string, SubjectInfoEntry>;

/** The ids a question file's remote path is made from (formula sheets and exam forms). */
interface ListIds {
  formulaID?: string;
  formID?: string;
}

/** The database path of a question file, by folder kind. */
export function remotePathFor(folder: string, fileName: string, ids: ListIds = {}): string | null {
  switch (folder) {
    case FOLDERS.bank:
      return dbPaths.bank(memberName(fileName));
    case FOLDERS.formula:
      return ids.formulaID ? dbPaths.formulaQuestions(ids.formulaID) : null;
    case FOLDERS.formType:
      return ids.formID ? dbPaths.formTypeQuestions(ids.formID) : null;
    default:
      return null;
  }
}

export function saveSubjectInfo(info: SubjectInfo): void {
  platform().kv.set('subjectInfo', JSON.stringify(info));
}

interface Downloaded {
  list: QuestionRecord[];
  /** Entries of the node that were not question records. */
  skipped: number;
  /** What `subjectInfo` records for the file. */
  entry: SubjectInfoEntry;
}

/**
 * Read a question list's node once, check it and save it into the private `folder` under
 * `fileName`. Rejects (and stores nothing) when the read fails or times out, when the node is
 * not a list of question records (ContentError), or when the save fails (FileError).
 */
export async function downloadQuestionList(
  path: string,
  folder: string,
  fileName: string,
): Promise<Downloaded> {
  const { backend, clock } = platform();
  const value = await backend.db.get(path);
  const { list, skipped } = questionList(value);
  const entry = { len: list.length, dat: solarDate(clock.now()) };
  await writeFile(JSON.stringify(list), folder, fileName, 'text/plain', true);
  // Questions on the phone are read and answered offline: the reader and the exams come too.
  platform().device.keepOffline('reader');
  return { list, skipped, entry };
}
