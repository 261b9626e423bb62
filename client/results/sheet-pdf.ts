import { closeDialog, loadingDialog, notify, stopLoadingDialog } from '../app/feedback';
import { peek } from '../app/state';
import { platform } from '../platform';
import sheetCss from '../resources/pdfcss/result.css?raw';
import { resultSheet } from './sheet';
import { RT } from './texts';
import { pdfResult } from '../app/keys';
import { resultTable } from './keys';

// "تبدیل به پی‌دی‌اف": the hidden results table as a PDF result sheet, handed to the share sheet
// (or, where the phone has none, to the downloads).

let making = false;

/** "تبدیل به پی‌دی‌اف": the whole board as a PDF result sheet, handed to the share sheet. */
export async function resultSheetToPDF(): Promise<void> {
  const table = peek(resultTable);
  if (!table || table.rows.length === 0) {
    notify('readnotify', RT.noSheetRows);
    return;
  }
  if (making) return;
  making = true;
  const title = peek(pdfResult);
  const { pdf, device } = platform();
  loadingDialog(RT.wait);
  try {
    const { html, tables } = resultSheet(table.rows, table.examType, title);
    const file = await pdf.fromHtml(html, sheetCss, {
      size: 'A4',
      orientation: 'portrait',
      fileName: RT.sheetFile,
      title,
      tables,
    });
    closeDialog('loadingdialog');
    const shared = await device.share({ files: [file], title: file.name });
    if (shared === 'unsupported') device.download(file, file.name);
  } catch {
    stopLoadingDialog(RT.sheetFailed, 'exclam');
  } finally {
    making = false;
  }
}
