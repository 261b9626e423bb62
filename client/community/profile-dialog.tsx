import { storedUserInfo } from '../store/kv';
import { registrationTexts } from './registration-texts';
import './registration.css';
import { asText } from '../shell/fields';
import { Modal, closeDialog, isDialogOpen, mountDialog, openDialog } from '../shell/dialogs';

// The registration entry of the menu for a registered student: a dialog with the stored
// record. Everything in it is the student's own text, shown as text.

const isPhotoAddress = (v: unknown): v is string => typeof v === 'string' && /^(https?:|blob:)/i.test(v);

function ProfileDialog() {
  if (!isDialogOpen('profileDialog')) return null;
  const info = storedUserInfo() ?? {};
  return (
    <Modal id="profileDialog" class="profile-dialog" label={registrationTexts.profileTitle}>
      <h2 class="profile-title">{registrationTexts.profileTitle}</h2>
      <div class="profile-photo">
        {isPhotoAddress(info.profileURL) ? (
          <img id="profileDialogPhoto" src={info.profileURL} alt="" />
        ) : (
          <span class="profile-word">{registrationTexts.profileWord}</span>
        )}
      </div>
      <dl class="profile-fields">
        <dt>{registrationTexts.name}</dt>
        <dd id="profileName">{asText(info.name)}</dd>
        <dt>{registrationTexts.fatherName}</dt>
        <dd id="profileFatherName">{asText(info.fatherName)}</dd>
        <dt>{registrationTexts.school}</dt>
        <dd id="profileSchool">{asText(info.school)}</dd>
        <dt>{registrationTexts.province}</dt>
        <dd id="profileProvince">{asText(info.province)}</dd>
      </dl>
      <button type="button" id="profileClose" class="btn" onClick={() => closeDialog('profileDialog')}>
        {registrationTexts.close}
      </button>
    </Modal>
  );
}

/** Open the profile dialog over the current screen. */
export function openProfileDialog(): void {
  mountDialog('profileHost', ProfileDialog);
  openDialog('profileDialog');
}
