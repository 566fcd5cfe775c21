/**
 * The message screen: catalogue markup, which may hold a button; whoever shows a button in a
 * message says what a tap on it does.
 */
import './message.css';
import { byId, onTap, setMarkup } from '../ui/dom';
import messageHtml from './message.html?raw';
import type { ScreenRecord } from './records';
import { showScreen } from './screens';

export const messageScreen: ScreenRecord = {
  id: 'msgPage',
  className: 'screen-text',
  markup: messageHtml,
};

/** Wraps a catalogue text as a notice: centred, with side margins. */
export function notice(html: string): string {
  return `<div class="notice">${html}</div>`;
}

/**
 * Shows catalogue markup on the message screen and binds the buttons it holds to their taps,
 * given by the button's id.
 */
export function showMsg(content: string, taps: Readonly<Record<string, () => void>> = {}): void {
  showScreen(messageScreen, () => {
    const area = byId('divMsg');
    setMarkup(area, content);
    // New content starts at its top: the how-to guide opens at its first step, "call 112", even
    // after the terms were scrolled to their end on this screen.
    byId(messageScreen.id).scrollTop = 0;
    for (const [id, action] of Object.entries(taps)) {
      const button = area.querySelector<HTMLElement>(`#${id}`);
      if (button) onTap(button, action);
    }
  });
}
