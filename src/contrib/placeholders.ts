/**
 * The contribution screens whose forms are still to be written. They are on the page already,
 * empty, because the add buttons, the own-AED entries and the report button lead to them.
 */
import type { ScreenRecord } from '../app/records';
import { showScreen } from '../app/screens';

export const addScreen: ScreenRecord = { id: 'addAED', markup: '', scrollToTop: true };

export const myAedScreen: ScreenRecord = {
  id: 'listMyAED',
  markup: '',
  scrollToTop: true,
  forVisitors: 'login',
};

export const reportScreen: ScreenRecord = { id: 'reportPage', markup: '' };

export function showAdd(): void {
  showScreen(addScreen);
}

export function showMyAed(): void {
  showScreen(myAedScreen);
}

export function showReport(): void {
  showScreen(reportScreen);
}
