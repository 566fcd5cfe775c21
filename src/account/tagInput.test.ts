/*
 * Tests the municipality field of the profile as a user meets it: typed text leads to a request,
 * the answer to a list of suggestions, and a tap on one or the Enter key to a tag that readTags
 * gives back. The tests set the input's value and dispatch its events by hand, answer the
 * suggestion requests through the harness's service, and wait with settle until an answer has
 * reached the list. The last parts cover closing the list, which on losing the focus depends on a
 * timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { MY_TAGS } from './profile';
import { reply, settle, startApp, textOf, type TestApp } from '../test/harness';
import { SUGGESTIONS_CLOSE_MS, readTags } from './tagInput';

/**
 * The list shows the label, while the tag takes name as its text and id as its value; the value
 * given here, 'Novara', ends up in neither role.
 */
const NOVARA = { id: '3106', name: 'Novara', prov: 'NO', label: 'Novara (NO)', value: 'Novara' };
const NOVELLO = {
  id: '4148',
  name: 'Novello',
  prov: 'CN',
  label: 'Novello (CN)',
  value: 'Novello',
};

/**
 * Looked up at each call, because a lookup while the module loads would come before any test has
 * started the app.
 */
const input = () => document.getElementById('txtComuneLocation') as HTMLInputElement;
const entries = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#txtComuneLocationSuggestions [role="option"]'),
    (entry) => entry.textContent,
  );
const listShown = () => !document.getElementById('txtComuneLocationSuggestions')!.hidden;

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand. The focus
 * comes first because a later blur() does nothing on a field that lacks it.
 */
function type(text: string): void {
  input().focus();
  input().value = text;
  input().dispatchEvent(new Event('input'));
}

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false. It is
 * returned so that a test can read that flag.
 */
function press(key: string, kind: 'keydown' | 'keyup'): KeyboardEvent {
  const event = new KeyboardEvent(kind, { key, cancelable: true });
  input().dispatchEvent(event);
  return event;
}

function open(): TestApp {
  return startApp({ store: { userid: 'tok-ada', firstload: '0' } });
}

describe('the municipality tag input', () => {
  it('asks from the second character on and lists each answer as name (province)', async () => {
    const app = open();
    app.service.on(
      '/handlers/AjaxComuniHandler.ashx',
      reply.raw(JSON.stringify([NOVARA, NOVELLO])),
    );
    // One character is below the minimum length, so no request goes out; 'No' with two is the
    // first to ask.
    type('N');
    await settle();
    expect(app.service.requests).toHaveLength(0);
    type('No');
    await settle();
    expect(
      app.service.requests.map((request) => new URL(request.url).searchParams.get('term')),
    ).toEqual(['No']);
    expect(entries()).toEqual(['Novara (NO)', 'Novello (CN)']);
  });

  it('shows the answer to the latest request alone, over a slower earlier one', async () => {
    const app = open();
    // Each hold keeps one request waiting until its function is called: slow answers the one for
    // 'No', fast the one for 'Nov'.
    const slow = app.service.hold('/handlers/AjaxComuniHandler.ashx');
    const fast = app.service.hold('/handlers/AjaxComuniHandler.ashx');
    type('No');
    type('Nov');
    fast(reply.raw(JSON.stringify([NOVELLO])));
    await settle();
    // This late answer carries two entries, so a list still showing Novello alone proves that it
    // was dropped.
    slow(reply.raw(JSON.stringify([NOVARA, NOVELLO])));
    await settle();
    expect(entries()).toEqual(['Novello (CN)']);
  });

  it('makes a tag of a chosen entry, with the name shown and the id carried, and empties the list and the field', async () => {
    const app = open();
    app.service.on('/handlers/AjaxComuniHandler.ashx', reply.raw(JSON.stringify([NOVARA])));
    type('Nov');
    await settle();
    document.querySelector<HTMLElement>('#txtComuneLocationSuggestions [role="option"]')!.click();
    expect(readTags(MY_TAGS)).toEqual([{ text: 'Novara', value: '3106' }]);
    expect(listShown()).toBe(false);
    // The tap keeps the focus in the field, so its text goes as a blur would take it.
    expect(document.activeElement).toBe(input());
    expect(input().value).toBe('');
    type('Nov');
    await settle();
    // Choosing the same municipality twice gives two tags: duplicates are kept.
    document.querySelector<HTMLElement>('#txtComuneLocationSuggestions [role="option"]')!.click();
    expect(readTags(MY_TAGS)).toHaveLength(2);
  });

  it('sets names from the service as text', async () => {
    const app = open();
    // Parsed as HTML this would put an img element into the tag; set as text it comes back from
    // readTags character for character.
    const name = '<img src=x onerror="alert(1)">';
    app.service.on(
      '/handlers/AjaxComuniHandler.ashx',
      reply.raw(JSON.stringify([{ ...NOVARA, name }])),
    );
    type('No');
    await settle();
    document.querySelector<HTMLElement>('#txtComuneLocationSuggestions [role="option"]')!.click();
    expect(document.querySelector('#myTags img')).toBeNull();
    expect(readTags(MY_TAGS)[0]?.text).toBe(name);
  });

  it('shows no list and no message when the request fails', async () => {
    const app = open();
    app.service.on('/handlers/AjaxComuniHandler.ashx', reply.raw('oops', 500));
    type('No');
    await settle();
    expect(listShown()).toBe(false);
  });

  it('makes a tag of the typed text on Enter, and nothing of an empty field', () => {
    open();
    type('Ghiffa');
    // Enter's default action, which in a form is submitting it, must be held back while the key
    // makes a tag.
    expect(press('Enter', 'keydown').defaultPrevented).toBe(true);
    // Typed text has no id to carry, so it serves as both text and value.
    expect(readTags(MY_TAGS)).toEqual([{ text: 'Ghiffa', value: 'Ghiffa' }]);
    expect(input().value).toBe('');
    press('Enter', 'keydown');
    expect(readTags(MY_TAGS)).toHaveLength(1);
  });

  it('removes a tag with its ×', () => {
    open();
    for (const text of ['Ghiffa', 'Omegna']) {
      type(text);
      press('Enter', 'keydown');
    }
    // The first × in the document belongs to Ghiffa, the tag added first, so Omegna stays.
    document.querySelector<HTMLElement>('#autoCompleteItems .tag-remove')!.click();
    expect(readTags(MY_TAGS).map((tag) => tag.text)).toEqual(['Omegna']);
  });

  it('empties the list on Backspace in an empty field', async () => {
    const app = open();
    app.service.on('/handlers/AjaxComuniHandler.ashx', reply.raw(JSON.stringify([NOVARA])));
    type('No');
    await settle();
    // Emptied without an input event, so that the Backspace keyup alone has to close the list.
    input().value = '';
    press('Backspace', 'keyup');
    expect(listShown()).toBe(false);
  });

  it('empties the field at once when it loses the focus and the list 500 ms later, a tap within still counting', async () => {
    const app = open();
    app.service.on('/handlers/AjaxComuniHandler.ashx', reply.raw(JSON.stringify([NOVARA])));
    type('Nov');
    await settle();
    // Fake timers must be in place before the blur, so that the closing delay it starts runs on
    // the test's clock.
    vi.useFakeTimers();
    input().blur();
    expect(textOf('txtComuneLocation')).toBe('');
    // At 499 ms the list is still there and a tap on an entry makes its tag, although the field
    // was emptied at the blur.
    vi.advanceTimersByTime(SUGGESTIONS_CLOSE_MS - 1);
    document.querySelector<HTMLElement>('#txtComuneLocationSuggestions [role="option"]')!.click();
    expect(readTags(MY_TAGS)).toHaveLength(1);
    type('Nov');
    // Advancing by 0 ms lets the pending answer arrive without using up any of the delay.
    await vi.advanceTimersByTimeAsync(0);
    input().blur();
    vi.advanceTimersByTime(SUGGESTIONS_CLOSE_MS);
    expect(listShown()).toBe(false);
  });

  it('puts the focus into the field at a tap anywhere on the input', () => {
    open();
    // The click lands on the surrounding element, not on the field, which must get the focus all
    // the same.
    document.getElementById('myTags')!.click();
    expect(document.activeElement).toBe(input());
  });
});
