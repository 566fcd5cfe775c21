/**
 * The real page in the test's DOM, with fakes for everything outside the app:
 *
 *   const app = startApp({ store: { userid: '0', firstload: '0' } });
 *   app.service.on('GetDate2019', reply.items([{ datetime: '...' }]));
 *   app.platform.deliverFix(45.46, 9.19);
 *   await settle();
 */
import pageHtml from '../../index.html?raw';
import { mountPage as mountRecords } from '../app/page';
import type { Fragment, Page } from '../app/records';
import { loadingScreen, onDeviceReady } from '../app/startup';
import { resetState, state } from '../app/state';
import { page } from '../composition';
import { forgetEarlySync } from '../service/early';
import { fakeMapProvider, type FakeMapProvider } from './fakeMap';
import { fakePlatform, fakeStore, type FakePlatform, type FakeStore } from './fakePlatform';
import { fakeService, type FakeService } from './fakeService';

export { reply, settle } from './fakeService';

/** The service base URL the app talks to in tests. */
export const TEST_SERVICE_URL = 'https://service.test';

/**
 * Puts the real page into the document, with every record of the composition or the given ones;
 * with later, the hidden screens but the loading screen get their markup when the app's start does.
 */
export function mountPage(records: Page = page, later = false): void {
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.replaceChildren(...Array.from(parsed.body.childNodes));
  const first: readonly Fragment[] = [records.home, loadingScreen];
  mountRecords(records, {
    later: later ? records.screens.filter((screen) => !first.includes(screen)) : [],
  });
}

export interface TestApp {
  platform: FakePlatform;
  store: FakeStore;
  service: FakeService;
  map: FakeMapProvider;
}

export interface StartOptions {
  /** The keys the store holds before start; none is a first start. */
  store?: Record<string, string>;
  /** Leave start-up to the test (to look at the page before it runs). */
  manualStart?: boolean;
  /** Mount the hidden screens' markup later, as the app's start does. */
  mountLater?: boolean;
}

/** Mounts the page with fresh state and fakes, then runs start-up as the platform would. */
export function startApp(options: StartOptions = {}): TestApp {
  resetState();
  forgetEarlySync();
  state._url = TEST_SERVICE_URL;
  mountPage(page, options.mountLater);
  const store = fakeStore(options.store);
  const app: TestApp = {
    store,
    platform: fakePlatform(store),
    service: fakeService(),
    map: fakeMapProvider(),
  };
  if (!options.manualStart) onDeviceReady();
  return app;
}

/** Taps the element with the id. */
export function tap(id: string): void {
  const element = document.getElementById(id);
  if (!element) throw new Error(`No element #${id} on the page`);
  element.click();
}

/** The ids of the floating buttons that show now. */
export function visibleFloatingButtons(): string[] {
  return ['refreshmap', 'centermap', 'btnlistmap', 'btnviewmap'].filter(
    (id) => !(document.getElementById(id) as HTMLElement).hidden,
  );
}

/** The ids of the screens that are not hidden (the map counts only when nothing covers it). */
export function visibleScreens(): string[] {
  const covering = Array.from(document.querySelectorAll<HTMLElement>('.screen'))
    .filter((screen) => screen.id !== 'map' && !screen.hidden)
    .map((screen) => screen.id);
  return covering.length > 0 ? covering : ['map'];
}

/** The input with the id, to read or to set as the user would. */
export function inputOf(id: string): HTMLInputElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`the page has no input ${id}`);
  return element;
}

/** Whether the header shows the loading indicator (in place of the emergency button). */
export function loadingShown(): boolean {
  return document.getElementById('loading')?.hidden === false;
}

/** The element's text as the user reads it: a field's value, any other element's text. */
export function textOf(id: string): string {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page has no element ${id}`);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
    ? element.value
    : (element.textContent ?? '');
}
