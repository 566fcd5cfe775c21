/**
 * Binding every control of the page to its operation, once at start-up: the header's own
 * buttons, and what the records declare (the floating buttons, the menu's entries, each screen's
 * and overlay's controls). Binding runs no handler.
 */
import { platform } from '../platform';
import { byId, onTap } from '../ui/dom';
import { showMenu } from './menu';
import { currentPage, fragments } from './page';
import type { Control, MenuEntry } from './records';
import { showScreen } from './screens';
import { state } from './state';

/** The number the header's emergency button dials. */
const EMERGENCY_NUMBER = '112';

/** The header's buttons, which belong to the shell itself. */
const HEADER: readonly Control[] = [
  { id: 'menuhome', returnupdate: 0, action: showMenu },
  { id: 'phone', action: () => platform().dial(EMERGENCY_NUMBER) },
];

/** Binds every control of the mounted page. */
export function bindControls(): void {
  const page = currentPage();
  const controls: readonly (Control | MenuEntry)[] = [
    ...HEADER,
    ...page.controls,
    ...page.links,
    ...page.menu,
    ...fragments(page).flatMap((fragment) => fragment.controls ?? []),
  ];
  for (const control of controls) bindTap(control);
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
