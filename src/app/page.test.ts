import { describe, expect, it } from 'vitest';
import { startApp } from '../test/harness';
import { SCREEN_IDS } from './screens';

describe('the page', () => {
  it('holds every screen, the header, the menu and the floating buttons', () => {
    startApp({ manualStart: true });
    const ids = [
      ...SCREEN_IDS,
      'menuhome',
      'loading',
      'phone',
      'divMenu',
      'refreshmap',
      'centermap',
      'btnlistmap',
      'btnviewmap',
      'displayMsg',
      'suggestions',
    ];
    expect(ids.filter((id) => !document.getElementById(id))).toEqual([]);
  });

  it('shows exactly one of the loading indicator and the emergency button', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    const shown = ['loading', 'phone'].filter((id) => !document.getElementById(id)!.hidden);
    expect(shown).toHaveLength(1);
  });

  it('turns autofill off on every field', () => {
    startApp({ manualStart: true });
    const fields = Array.from(document.querySelectorAll('input'));
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.filter((field) => field.getAttribute('autocomplete') !== 'off')).toEqual([]);
  });

  it('offers the four languages under their fixed names', () => {
    startApp({ manualStart: true });
    const options = Array.from(document.querySelectorAll('#txtInfoLang option'));
    expect(options.map((option) => [option.getAttribute('value'), option.textContent])).toEqual([
      ['it', 'Italiano'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['fr', 'Français'],
    ]);
  });
});
