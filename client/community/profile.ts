import { goTo } from '../app/nav';

/** The registration entry for a student whose record is stored. */
export function showProfile(): void {
  goTo('loginPage');
}
