/**
 * The contribution screens whose forms are still to be written. They are on the page already,
 * empty, because the add buttons, the own-AED entries and the detail screen's report and modify
 * buttons lead to them.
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

/** The update form, still to be written: the detail screen's modify button opens it. */
export const updateScreen: ScreenRecord = { id: 'updateAED', markup: '', scrollToTop: true };

export function showAdd(): void {
  showScreen(addScreen);
}

export function showMyAed(): void {
  showScreen(myAedScreen);
}

export function showReport(): void {
  showScreen(reportScreen);
}

/** Opens the update form for the AED with the id; the form is still to be written. */
export function openAedUpdate(_id: string): void {
  showScreen(updateScreen);
}
