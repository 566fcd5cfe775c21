/*
 * Checks the last-update line both through formatLastUpdate and as the info screen writes it after
 * a tap on menuinfo. State is changed between startApp and the tap, because the line is built from
 * it at each showing.
 */
import { describe, expect, it } from 'vitest';
import { startApp, tap } from '../test/harness';
import { formatLastUpdate } from './info';
import { state } from './state';

describe('the last-update line', () => {
  // Text that is no valid date comes back unchanged: '1' fails the pattern, while month 13 passes
  // it but gives an invalid Date. A date alone is read as midnight UTC and written in local time,
  // so 00:00 needs a zone with no offset that day.
  it.each([
    ['2026-12-22T18:04:05', '22 Dicembre 2026 18:04'],
    ['2026-03-05 07:09', '5 Marzo 2026 07:09'],
    ['2026-01-01', '1 Gennaio 2026 00:00'],
    ['ieri sera', 'ieri sera'],
    ['1', '1'],
    ['2026-13-45T99:00:00', '2026-13-45T99:00:00'],
    ['', ''],
  ])('writes %j as %j', (text, expected) => {
    startApp({ store: { userid: '0', firstload: '0' } });
    expect(formatLastUpdate(text)).toBe(expected);
  });

  it('shows the label with an empty time before any synchronisation answer', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    tap('menuinfo');
    const line = document.getElementById('divLastAEDUpdate')!;
    expect(line.innerHTML).toBe('Ultimo aggiornamento DAE:<br><b></b>');
  });

  it('is written anew at every showing, in the current language', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    state._lastupdate = '2026-12-22T18:04:05';
    tap('menuinfo');
    state._lang = 'en';
    tap('menuinfo');
    const line = document.getElementById('divLastAEDUpdate')!;
    // The month is left open here; the next check only rules out the Italian name.
    expect(line.querySelector('b')?.textContent).toMatch(/^22 \S+ 2026 18:04$/);
    expect(line.querySelector('b')?.textContent).not.toContain('Dicembre');
  });

  it('shows a service text as text, never as markup', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    state._lastupdate = '<img src=x onerror=alert(1)>';
    tap('menuinfo');
    const line = document.getElementById('divLastAEDUpdate')!;
    expect(line.querySelector('img')).toBeNull();
    expect(line.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
