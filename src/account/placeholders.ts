/**
 * The account screens whose forms are still to be written. They are on the page already, empty,
 * because the guarded controls and the profile entry lead to them.
 */
import type { ScreenRecord } from '../app/records';
import { showScreen } from '../app/screens';

/** Where every guarded control leads while nobody is logged in. */
export const loginScreen: ScreenRecord = { id: 'loginPage', markup: '' };

export const profileScreen: ScreenRecord = { id: 'profilePage', markup: '', scrollToTop: true };

export function showProfile(): void {
  showScreen(profileScreen);
}

/** The registration form, shown in place of the profile and the add form while nobody is logged in. */
export const registerScreen: ScreenRecord = { id: 'userPage', markup: '', scrollToTop: true };
