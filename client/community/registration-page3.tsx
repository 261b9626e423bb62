import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { get, hide, hideAtLaunch, peek, set, show, sig } from '../shell/state';
import { platform } from '../platform';
import { cropImage, reencodeJpeg } from '../platform/widgets/crop';
import { IconButton } from '../platform/widgets/icon';
import { isConnectionFailure, storagePaths } from '../store';
import { RegButton, RegScreen } from './form';
import { registrationTexts } from './registration-texts';
import './registration.css';
import { backpage } from '../shell/keys';
import {
  currentUser,
  fatherName,
  name,
  phone,
  profilePreview,
  profileUpload,
  province,
  school,
  xy,
} from './keys';
import { El } from '../shell/element';
import { alertDialog } from '../shell/dialogs';
import { isOnline } from '../shell/online';
import { notify } from '../shell/notices';
import { roundHalfUp } from '../shell/numbers';
import { users } from '../../protocol/schema';

// Registration, last step: the profile photo. Pick (camera or gallery), crop, upload with a
// progress bar, then write the record to the database and keep it on the phone.

const UPLOAD_PROGRESS = 'progressHolder';
hideAtLaunch(UPLOAD_PROGRESS);

/** Camera photos are taken at this JPEG quality; the crop is written at full quality. */
const CAMERA_QUALITY = 50;
const CROP_QUALITY = 100;
/** The largest side of the uploaded photo, in pixels. */
const PHOTO_SIDE = 800;

let preview: string | null = null;
function setPreview(blob: Blob | null): void {
  if (preview) URL.revokeObjectURL(preview);
  preview = blob && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null;
  set(profilePreview, preview);
}

const uid = (): string | null => get(currentUser) ?? platform().backend.auth.currentUser()?.uid ?? null;

/** Crop, preview and upload one picked or captured picture. */
async function onSuccess(image: Blob): Promise<void> {
  const cropped = await cropImage(image, {
    quality: CROP_QUALITY,
    maxSide: PHOTO_SIDE,
    aspectRatio: 1,
    labels: {
      ok: registrationTexts.cropOk,
      cancel: registrationTexts.cropCancel,
      title: registrationTexts.cropTitle,
    },
  }).catch(() => null);
  if (!cropped) return;
  let bytes: ArrayBuffer;
  try {
    bytes = await cropped.arrayBuffer();
  } catch {
    alertDialog(registrationTexts.error);
    return;
  }
  const user = uid();
  if (!user) return;
  // The object is named .PNG and holds the PNG the crop tool wrote; its type says so.
  const photo = new Blob([bytes], { type: 'image/png' });
  setPreview(photo);
  show(UPLOAD_PROGRESS);
  const { backend } = platform();
  const path = storagePaths.profilePhoto(user);
  try {
    await backend.storage.upload(path, photo, (sent, total) => {
      set(xy, total > 0 ? roundHalfUp((sent / total) * 100) : 100);
    });
  } catch (e) {
    // The bar stays where it was; another picture may be picked.
    notify(
      'pronotify',
      isConnectionFailure(e) ? registrationTexts.checkConnection : registrationTexts.systemProblem,
    );
    return;
  }
  let url: string;
  try {
    url = await backend.storage.downloadUrl(path);
  } catch (e) {
    notify(
      'pronotify',
      isConnectionFailure(e) ? registrationTexts.checkConnection : registrationTexts.systemProblem,
    );
    return;
  }
  successSendProfile(url);
}

/** Build the registration record and write it to the database, then to the phone. */
function successSendProfile(url: string): void {
  const user = uid();
  if (!user) return;
  const userInfo = {
    name: get(name),
    fatherName: get(fatherName),
    phoneNumber: get(phone) ?? null,
    school: get(school),
    province: get(province),
    profileURL: url,
  };
  platform()
    .backend.db.set(users.at(user), userInfo)
    .then(
      () => {
        set(profileUpload, true);
        notify('pronotify', registrationTexts.done);
        hide(UPLOAD_PROGRESS);
        platform().kv.set('userInfo', JSON.stringify(userInfo));
      },
      () => alertDialog(registrationTexts.systemProblem),
    );
}

async function pick(source: 'camera' | 'gallery'): Promise<void> {
  if (!isOnline()) {
    notify('pronotify', registrationTexts.checkConnection);
    return;
  }
  let file: File | null;
  try {
    file = await platform().device.pickImage(source);
  } catch {
    return; // a picker error is ignored
  }
  if (!file) return;
  await onSuccess(source === 'camera' ? await reencodeJpeg(file, CAMERA_QUALITY) : file);
}

function reg3Next(): void {
  if (peek(profileUpload) === true) {
    goTo('menuPage');
    notify('menunoti', registrationTexts.registered);
  } else notify('pronotify', registrationTexts.choosePhoto);
}

function Registration3View() {
  const src = sig(profilePreview).value;
  const percent = sig(xy).value;
  return (
    <RegScreen title={registrationTexts.photoTitle} notice="pronotify">
      <div id="profileBox" class="profile-box">
        {src ? (
          <img id="profileImage" src={src} alt="" />
        ) : (
          <span class="profile-word">{registrationTexts.profileWord}</span>
        )}
      </div>
      <div class="photo-buttons">
        <IconButton
          id="pickCamera"
          class="round-btn"
          label={registrationTexts.camera}
          onClick={() => void pick('camera')}
          size={28}
          d="M9 4l-2 2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3l-2-2zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z"
        />
        <IconButton
          id="pickGallery"
          class="round-btn"
          label={registrationTexts.gallery}
          onClick={() => void pick('gallery')}
          size={28}
          d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm1 13h14l-4.5-6-3.5 4.5-2.5-3z"
        />
      </div>
      <El id={UPLOAD_PROGRESS} class="progress-holder">
        <progress id="uploadProgress" max={100} value={percent} />
        <span id="uploadPercent" dir="ltr">
          {percent}%
        </span>
      </El>
      <RegButton id="reg3Next" onClick={reg3Next} />
    </RegScreen>
  );
}

const screen: ScreenDef = {
  id: 'registrationPage3',
  view: Registration3View,
  enter() {
    // The back key leads to the menu, like the header's button.
    set(backpage, 'menuPage');
    set(profileUpload, false);
    setPreview(null);
  },
};

export default screen;
