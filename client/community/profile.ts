import { openProfileDialog } from './profile-dialog';

/** The registration entry for a student whose record is stored: the profile dialog. */
export function showProfile(): void {
  openProfileDialog();
}
