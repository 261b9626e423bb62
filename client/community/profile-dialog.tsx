import { storedUserInfo } from '../exam/live';
import { R } from './registration-texts';
import './registration.css';
import { Modal, closeDialog, isDialogOpen, mountDialog, openDialog } from '../app/dialogs';

// The registration entry of the menu for a registered student: a dialog with the stored
// record. Everything in it is the student's own text, shown as text.

const isPhotoAddress = (v: unknown): v is string => typeof v === 'string' && /^(https?:|blob:)/i.test(v);

function ProfileDialog() {
  if (!isDialogOpen('profileDialog')) return null;
  const info = storedUserInfo() ?? {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return (
    <Modal id="profileDialog" class="profile-dialog" label={R.profileTitle}>
      <h2 class="profile-title">{R.profileTitle}</h2>
      <div class="profile-photo">
        {isPhotoAddress(info.profileURL) ? (
          <img id="profileDialogPhoto" src={info.profileURL} alt="" />
        ) : (
          <span class="profile-word">{R.profileWord}</span>
        )}
      </div>
      <dl class="profile-fields">
        <dt>{R.name}</dt>
        <dd id="profileName">{text(info.name)}</dd>
        <dt>{R.fatherName}</dt>
        <dd id="profileFatherName">{text(info.fatherName)}</dd>
        <dt>{R.school}</dt>
        <dd id="profileSchool">{text(info.school)}</dd>
        <dt>{R.province}</dt>
        <dd id="profileProvince">{text(info.province)}</dd>
      </dl>
      <button type="button" id="profileClose" class="btn" onClick={() => closeDialog('profileDialog')}>
        {R.close}
      </button>
    </Modal>
  );
}

/** Open the profile dialog over the current screen. */
export function openProfileDialog(): void {
  mountDialog('profileHost', ProfileDialog);
  openDialog('profileDialog');
}
