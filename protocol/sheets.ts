// The result sheets the server makes when results are published: in storage under
// `resultSheets/<board path>/`, an index and one PDF for everyone and one per province.

/** Boards larger than this are not made into a sheet on a phone: the server makes theirs. */
export const LOCAL_SHEET_MAX = 2000;

/** Storage folder of the made sheets. */
export const SHEET_FOLDER = 'resultSheets';

export interface SheetFile {
  /** Object name inside the board's folder. */
  file: string;
  rows: number;
}

/** `resultSheets/<board path>/index.json` */
export interface SheetIndex {
  /** When the sheets were made (ms since 1970). */
  made: number;
  examType: string;
  title: string;
  all: SheetFile;
  provinces: Array<SheetFile & { province: string }>;
}
