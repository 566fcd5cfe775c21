/**
 * Binding every control of the page to its operation, once at start-up: the header's own
 * buttons, and what the records declare (the floating buttons, the menu's entries, each screen's
 * and overlay's controls). Binding runs no handler.
 */
import { platform } from '../platform';
import { byId, onTap } from '../ui/dom';
import { showMenu } from './menu';
import { currentPage, fragments } from './page';
import type { Control, MenuEntry, Page } from './records';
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

/** Binds every control of the mounted page. */
export function bindControls(): void {
  const page = currentPage();
  for (const control of pageControls(page)) bindTap(control);
  for (const fragment of fragments(page)) fragment.bind?.();
}

function bindTap(control: Control | MenuEntry): void {
  const action = control.action;
  if (!action) return;
  const offline = 'offline' in control && control.offline !== undefined;
  onTap(byId(control.id), (event) => {
    // Menu entries are links to "#": following them would add history entries that the back
    // button then has to walk through.
    event.preventDefault();
    if (offline && state.offline) return;
    if (control.returnupdate !== undefined) state.returnupdate = control.returnupdate;
    if (control.loginGuard && state._userid === '0') showScreen(currentPage().login);
    else action();
  });
}
