/**
 * Binding every control of the page to its operation, once at start-up: the header's own
 * buttons, and what the records declare (the floating buttons, the menu's entries, each screen's
 * and overlay's controls). Binding runs no handler.
 */
import { platform } from '../platform';
import { byId, mountedById, onTap } from '../ui/dom';
import { showMenu } from './menu';
import { currentPage, fragments, isMounted, pageWaiting, whenPageMounted } from './page';
import type { Control, Fragment, MenuEntry, Page } from './records';
import { showScreen } from './screens';
import { state } from './state';

/** The number the header's emergency button dials. */
const EMERGENCY_NUMBER = '112';

/**
 * The header's buttons, which belong to the shell itself, and the side menu's own 112. The
 * emergency buttons are tel: links in index.html, which dial before the script has run; once
 * bound they dial through the platform.
 */
const HEADER: readonly Control[] = [
  { id: 'menuhome', returnupdate: 0, name: 'lang_menubutton', action: showMenu },
  { id: 'phone', name: 'lang_call112', action: () => platform().dial(EMERGENCY_NUMBER) },
  { id: 'menu112', name: 'lang_call112', action: () => platform().dial(EMERGENCY_NUMBER) },
];

/** Every control of the page: the header's, the floating buttons, the menu's entries, the records'. */
export function pageControls(page: Page = currentPage()): readonly (Control | MenuEntry)[] {
  return [
    ...HEADER,
    ...page.controls,
    ...page.links,
    ...page.menu,
    ...fragments(page).flatMap((fragment) => fragment.controls ?? []),
  ];
}

/** The elements bound so far, so that the controls of screens mounted later are bound once. */
const bound = new WeakSet<HTMLElement>();

/**
 * Binds every control of the mounted page. Hidden screens whose markup comes a moment later get
 * their controls bound as it comes.
 */
export function bindControls(): void {
  const page = currentPage();
  const later = fragments(page).filter((fragment) => !isMounted(fragment));
  bindEach(page, (fragment) => !later.includes(fragment));
  if (later.length > 0)
    whenPageMounted(() => bindEach(page, (fragment) => later.includes(fragment)));
}

function bindEach(page: Page, chosen: (fragment: Fragment) => boolean): void {
  for (const control of pageControls(page)) bindTap(control);
  for (const fragment of fragments(page)) if (chosen(fragment)) fragment.bind?.();
}

function bindTap(control: Control | MenuEntry): void {
  const action = control.action;
  if (!action) return;
  // While screens wait for their markup their controls are not there yet: bound when they come.
  const element = pageWaiting() ? mountedById(control.id) : byId(control.id);
  if (!element || bound.has(element)) return;
  bound.add(element);
  const offline = 'offline' in control && control.offline !== undefined;
  onTap(element, (event) => {
    // Menu entries are links to "#": following them would add history entries that the back
    // button then has to walk through.
    event.preventDefault();
    if (offline && state.offline) return;
    if (control.returnupdate !== undefined) state.returnupdate = control.returnupdate;
    if (control.loginGuard && state._userid === '0') showScreen(currentPage().login);
    else action();
  });
}
