import { acceptPrivacy } from './intro';
import { showLogin } from './screens';
import { onTap } from '../ui/dom';

/** Wraps a catalogue text as a notice: centred, with side margins. */
export function notice(html: string): string {
  return `<div class="notice">${html}</div>`;
}

/** Binds the buttons that a message may carry: the terms' accept button and "to login". */
export function bindMessageButtons(area: HTMLElement): void {
  const accept = area.querySelector<HTMLElement>('#btnAcceptPrivacy');
  if (accept) onTap(accept, () => acceptPrivacy());
  const toLogin = area.querySelector<HTMLElement>('#btnRegisterLogin');
  if (toLogin) onTap(toLogin, () => showLogin());
}
