import { searchForm } from '../../protocol/search';
import { SHEET_FOLDER, type SheetIndex } from '../../protocol/sheets';
import { pdfResult } from '../shell/keys';
import { peek } from '../shell/state';
import { province } from '../community/keys';
import { platform } from '../platform';
import sheetCss from '../resources/pdfcss/result.css?raw';
import {
  boardExamType,
  boardList,
  boardPath,
  isWeek,
  LOCAL_SHEET_MAX,
  tablizeStudentResultfinal,
} from './board';
import { resultBoardAt, resultTable } from './keys';
import { resultSheet } from '../../common/results/sheet';
import { resultTexts } from './texts';
import { closeDialog, loadingDialog, stopLoadingDialog } from '../shell/dialogs';
import { notify } from '../shell/notices';
import { isConnectionFailure, solarDate, storedUserInfo } from '../store';
import { failureText } from '../shell/failure';

// "تبدیل به پی‌دی‌اف": the hidden results table as a PDF result sheet, handed to the share sheet
// (or, where the phone has none, to the downloads). A board of up to LOCAL_SHEET_MAX results is
// read whole and made into a sheet here; a larger one is never downloaded whole: the server made
// its sheets when the results were published (one per province and one for everyone), and the
// phone fetches the sheet of the student's province, or the one for everyone.

let making = false;

/**
 * What the sheet is, as its file is named and its PDF titled: the organisers' title of the
 * sheet (else the exam's kind) and the day, in the Solar Hijri calendar. Characters a file name
 * cannot hold become spaces.
 */
function sheetName(examType: unknown, title: string): string {
  const what = title.trim() || (isWeek(examType) ? resultTexts.weekSheet : resultTexts.publicSheet);
  return (
    `${what} ${solarDate(platform().clock.now())}`
      // eslint-disable-next-line no-control-regex
      .replace(/[/\\:*?"<>|\u0000-\u001f]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** "تبدیل به پی‌دی‌اف": the whole board as a PDF result sheet, handed to the share sheet. */
export async function resultSheetToPDF(): Promise<void> {
  const total = peek(resultBoardAt)?.total;
  let table = peek(resultTable);
  if (total === 0 || (!table && total === undefined) || (table && table.rows.length === 0)) {
    notify('readnotify', resultTexts.noSheetRows);
    return;
  }
  if (making) return;
  making = true;
  const title = peek(pdfResult);
  const { pdf, device, backend } = platform();
  loadingDialog(resultTexts.wait);
  try {
    let file: File;
    if (!table && total !== undefined && total > LOCAL_SHEET_MAX) {
      const got = await serverSheet(sheetName(boardExamType(), title));
      if (!got) {
        stopLoadingDialog(resultTexts.sheetNotReady, 'exclam');
        return;
      }
      file = got;
    } else {
      if (!table) {
        const examType = boardExamType();
        const rows = boardList(await backend.db.get(boardPath(examType)));
        tablizeStudentResultfinal(rows, examType);
        table = { rows, examType };
        if (rows.length === 0) {
          closeDialog('loadingdialog');
          notify('readnotify', resultTexts.noSheetRows);
          return;
        }
      }
      const { html, tables } = resultSheet(table.rows, table.examType, title, resultTexts);
      const name = sheetName(table.examType, title);
      file = await pdf.fromHtml(html, sheetCss, {
        size: 'A4',
        orientation: 'portrait',
        fileName: name,
        title: name,
        tables,
      });
    }
    closeDialog('loadingdialog');
    const shared = await device.share({ files: [file], title: file.name });
    if (shared === 'unsupported') device.download(file, file.name);
  } catch (e) {
    stopLoadingDialog(failureText(e, resultTexts.sheetFailed), 'exclam');
  } finally {
    making = false;
  }
}

/**
 * The province the student registered with: the registration record kept on the phone, else
 * the registration form's value (which only the run that registered has).
 */
function registeredProvince(): string {
  const kept = storedUserInfo()?.province;
  return typeof kept === 'string' && kept.trim() ? kept : (peek(province) ?? '');
}

/**
 * The server's sheet of this board: the student's own province when the student registered
 * one that has a sheet, else the sheet of everyone. Null when the server has made none yet;
 * a server that cannot be reached throws.
 */
async function serverSheet(name: string): Promise<File | null> {
  const { backend, http } = platform();
  const folder = `${SHEET_FOLDER}/${boardPath(boardExamType())}`;
  let index: SheetIndex;
  try {
    const url = await backend.storage.downloadUrl(`${folder}/index.json`);
    index = JSON.parse(new TextDecoder().decode(await http.getBytes(url)));
  } catch (e) {
    // Not made yet is a missing index; a server that cannot be reached is said as such.
    if (isConnectionFailure(e)) throw e;
    return null;
  }
  const own = searchForm(registeredProvince()).trim();
  const pick = (own && index.provinces.find((p) => searchForm(p.province).trim() === own)) || index.all;
  const bytes = await http.getBytes(await backend.storage.downloadUrl(`${folder}/${pick.file}`));
  return new File([bytes as BlobPart], `${name}.pdf`, { type: 'application/pdf' });
}
