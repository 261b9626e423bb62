import { storage } from '../../protocol/schema';
import { goTo } from '../shell/nav';
import { get, hide, hideAtLaunch, set, show } from '../shell/state';
import { platform } from '../platform';
import { saveSharedDocument, storeTexts } from '../store';
import { failureText, stopWithFailure } from '../shell/failure';
import { feedTexts } from './feed-texts';
import { hardForm, hardName, hardNumber, hardpos, xy } from './keys';
import { alertMessage, loadingDialog, stopLoadingDialog } from '../shell/dialogs';
import { isOnline } from '../shell/online';
import { notify } from '../shell/notices';
import { roundHalfUp } from '../shell/numbers';

// Sending a hard question (a photo of it, to the storage folder studentHardQuestionSent/) and
// saving a teacher's answer image to the phone.

/** The send button and the upload's progress of the hard-question form. */
export const HARD_SEND = 'hardSend';
export const HARD_PROGRESS = 'hardProgress';
hideAtLaunch(HARD_SEND, HARD_PROGRESS);

export const SENT_FOLDER = `${storage.sentHardQuestions}/`;
/** The longest form or name kept whole in an object name; the fields take no more. */
export const MAX_PART = 120;

/**
 * One typed text as a piece of a single object name: path separators, "%" (which the storage
 * would decode) and control characters become harmless, runs of dots shrink to one and a
 * trailing dot goes, so the name can never make a sub-folder or step out of its folder.
 */
export function namePart(text: string): string {
  return (
    text
      .replace(/[/\\%]/g, '_')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .replace(/\.{2,}/g, '.')
      .slice(0, MAX_PART)
      .replace(/\.+$/, '')
  );
}

/** The object name of a sent photo: form-number-name.PNG. */
export function sentName(form: string, number: unknown, name: string): string {
  return `${namePart(form)}-${namePart(String(number ?? ''))}-${namePart(name)}.PNG`;
}

/**
 * The name to send under when the first one is taken (studentHardQuestionSent/ is create-only:
 * the same three values sent twice, or a name someone took first): a short random tag before
 * the extension.
 */
function taggedName(path: string): string {
  const tag = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return path.replace(/\.PNG$/, '') + `-${tag}.PNG`;
}

/** Whether the three fields allow preparing a photo. */
function fieldsValid(): boolean {
  const n = get(hardNumber);
  const num = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  const form = get(hardForm);
  const name = get(hardName);
  return form !== '' && name !== '' && Number.isFinite(num) && num > 0 && num < 90;
}

let prepared: Blob | null = null;

/** The photo kept for sending (tests look at it). */
export function preparedPhoto(): Blob | null {
  return prepared;
}

export function sendHardQuestion(): void {
  goTo('sendHardQuestionPage');
}

/** The camera or gallery button. */
export function pickPhoto(source: 'camera' | 'gallery'): void {
  if (!isOnline() || !fieldsValid()) {
    notify('not9', feedTexts.fillFields);
    return;
  }
  // The photo's name carries the form and the name whole, or the student is told first.
  if (get(hardForm).length > MAX_PART || get(hardName).length > MAX_PART) {
    notify('not9', feedTexts.tooLong);
    return;
  }
  platform()
    .device.pickImage(source)
    .then(
      (file) => {
        if (file) successHard(file);
      },
      () => undefined,
    );
}

/** Keep the picked photo and fix the name it will be sent under. */
function successHard(file: Blob): void {
  let reading: Promise<ArrayBuffer>;
  try {
    reading = file.arrayBuffer();
  } catch {
    notify('not9', feedTexts.tryAgain);
    return;
  }
  reading.then(
    (bytes) => {
      prepared = new Blob([bytes], { type: 'image/png' });
      set(hardpos, SENT_FOLDER + sentName(get(hardForm), get(hardNumber), get(hardName)));
      show(HARD_SEND);
    },
    () => alertMessage(feedTexts.error),
  );
}

async function signedIn(): Promise<void> {
  const { auth } = platform().backend;
  if (!auth.currentUser()) await auth.signInAnonymously();
}

/** The send button: upload the prepared photo with progress. */
export function sendPhoto(): void {
  const photo = prepared;
  const path = get(hardpos);
  if (!photo || !path) return;
  show(HARD_PROGRESS);
  set(xy, 0);
  const upload = (to: string) =>
    platform().backend.storage.upload(to, photo, (sent, total) => {
      if (total > 0) set(xy, roundHalfUp((sent / total) * 100));
    });
  signedIn()
    .then(() =>
      upload(path).catch((err: unknown) => {
        if ((err as { code?: unknown } | null)?.code !== 'exists') throw err;
        return upload(taggedName(path));
      }),
    )
    .then(
      () => {
        set(hardForm, '');
        set(hardNumber, '');
        set(hardName, '');
        prepared = null;
        hide(HARD_SEND);
        hide(HARD_PROGRESS);
        notify('not9', feedTexts.sent);
      },
      (e) => {
        hide(HARD_PROGRESS);
        notify('not9', failureText(e, feedTexts.problem));
      },
    );
}

export interface HardItem {
  key: number;
  teacherName: string;
  teacherURL: string;
  teacherRate: string;
  province: string;
  myYear: string;
  questionNumber: string;
  subject: string;
  sender: string;
  mydate: string;
  imageURL: string;
  fileURL: string;
}

/** The download button: save the item's answer image into the shared folder. */
export function dowloadImagefile(item: Pick<HardItem, 'province' | 'questionNumber' | 'imageURL'>): void {
  const fileName = `${namePart(item.province)}-${namePart(item.questionNumber)}.png`;
  if (!isOnline()) {
    alertMessage(feedTexts.checkConnection);
    return;
  }
  loadingDialog(feedTexts.wait);
  platform()
    .http.getBytes(item.imageURL)
    .then((bytes) => saveSharedDocument(bytes, fileName, 'png'))
    .then(
      () => stopLoadingDialog(storeTexts.sharedSaved, 'tick'),
      (e) => stopWithFailure(e),
    );
}
