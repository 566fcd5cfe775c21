/*
 * Tests the suggestions attached to a text field: when a request goes out, which answer is shown,
 * and how the list is chosen from and closed. Each test attaches a source that records its
 * requests and leaves them open until the test answers them, so answers can come late or out of
 * order. Fake timers drive the pause after typing and the delay after a blur, and have to be
 * installed before the field is attached and typed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSuggestions, type SuggestionList, type SuggestionSource } from './suggestions';

/** A source whose answers the test releases, each request with the term and signal it got. */
function heldSource(pauseMs: number) {
  const requests: { term: string; signal: AbortSignal; answer(items: string[] | null): void }[] =
    [];
  const chosen: string[] = [];
  const source: SuggestionSource<string> = {
    minLength: 2,
    pauseMs,
    closeAfterBlurMs: 500,
    // The promise takes no notice of the signal, so a test can still answer an aborted request and
    // see that the answer is dropped. An answer of null stands for a failed request.
    fetch: (term, signal) =>
      new Promise((answer) => requests.push({ term, signal, answer: (items) => answer(items) })),
    label: (item) => `${item} (XX)`,
    choose: (item) => chosen.push(item),
  };
  return { source, requests, chosen };
}

let input: HTMLInputElement;

function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * The event must be cancelable: without that, preventDefault() has no effect and defaultPrevented
 * would stay false whatever the handler did.
 */
function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  input.dispatchEvent(event);
  return event;
}

/**
 * The page set up below has only the input, so the list exists once attachSuggestions has run; its
 * id is the input's id, "city", followed by "Suggestions".
 */
const list = () => document.getElementById('citySuggestions')!;
/**
 * A hidden list counts as empty, whether or not it still holds entries.
 */
const entries = () => (list().hidden ? [] : Array.from(list().children, (li) => li.textContent));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div><input id="city" type="text" /></div>';
  input = document.getElementById('city') as HTMLInputElement;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a suggestion list', () => {
  it('asks once the typing pauses, for the text typed last, from the least number of characters', async () => {
    const { source, requests } = heldSource(300);
    attachSuggestions(input, source);
    type('S');
    await vi.advanceTimersByTimeAsync(300);
    // One character is below the minLength of 2, so even a full pause sends nothing.
    expect(requests).toHaveLength(0);
    type('Se');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again restarts the pause: "Se" had waited 200 of its 300 ms, yet "Ses" waits a full
    // 300, silent at 299 and sent at 300.
    type('Ses');
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((request) => request.term)).toEqual(['Ses']);
    requests[0]!.answer(['Sesto']);
    // Advancing by 0 ms lets the promise callbacks run, so the answer reaches the list before it
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(entries()).toEqual(['Sesto (XX)']);
    expect(input.getAttribute('aria-expanded')).toBe('true');
  });

  it('shows the answer to the latest request alone, aborting the one it replaced', async () => {
    const { source, requests } = heldSource(0);
    attachSuggestions(input, source);
    // With a pause of 0 the request goes out within the input event itself; no timer is advanced
    // before requests[0] is read.
    type('No');
    type('Nov');
    expect(requests[0]!.signal.aborted).toBe(true);
    requests[1]!.answer(['Novello']);
    await vi.advanceTimersByTimeAsync(0);
    // The older answer arrives last and holds one entry more, so showing it would change the list.
    requests[0]!.answer(['Novara', 'Novello']);
    await vi.advanceTimersByTimeAsync(0);
    expect(entries()).toEqual(['Novello (XX)']);
  });

  it('shows no list when the request failed or the text got too short', async () => {
    const { source, requests } = heldSource(0);
    attachSuggestions(input, source);
    type('No');
    requests[0]!.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(list().hidden).toBe(true);
    type('Nov');
    requests[1]!.answer(['Novara']);
    await vi.advanceTimersByTimeAsync(0);
    type('N');
    expect(entries()).toEqual([]);
  });

  it('chooses with the arrow keys and Enter, taking the Enter, and closes on Escape', async () => {
    const { source, requests, chosen } = heldSource(0);
    attachSuggestions(input, source);
    type('No');
    requests[0]!.answer(['Novara', 'Novello']);
    await vi.advanceTimersByTimeAsync(0);
    // With no entry marked yet, Enter keeps its default action, such as submitting a form.
    expect(press('Enter').defaultPrevented).toBe(false);
    press('ArrowDown');
    press('ArrowDown');
    // The ids of the entries count from 0: the first arrow marks Novara, the second Novello at
    // index 1.
    expect(input.getAttribute('aria-activedescendant')).toBe('citySuggestions-1');
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(chosen).toEqual(['Novello']);
    expect(list().hidden).toBe(true);
    type('Nov');
    requests[1]!.answer(['Novara']);
    await vi.advanceTimersByTimeAsync(0);
    press('Escape');
    expect(entries()).toEqual([]);
  });

  it('stays for its delay after the field loses the focus, a tap within it counting', async () => {
    const { source, requests, chosen } = heldSource(0);
    const handle: SuggestionList = attachSuggestions(input, source);
    type('No');
    requests[0]!.answer(['Novara']);
    await vi.advanceTimersByTimeAsync(0);
    input.dispatchEvent(new FocusEvent('blur'));
    // One millisecond short of the 500 of closeAfterBlurMs, the list must still take a tap.
    await vi.advanceTimersByTimeAsync(499);
    (list().firstElementChild as HTMLElement).click();
    expect(chosen).toEqual(['Novara']);
    // Back in the field before the delay ends, the list stays.
    type('No');
    requests[1]!.answer(['Novara']);
    await vi.advanceTimersByTimeAsync(0);
    input.dispatchEvent(new FocusEvent('blur'));
    input.dispatchEvent(new FocusEvent('focus'));
    // Twice the closing delay passes, so a timer left running after the focus came back would have
    // closed the list by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(entries()).toEqual(['Novara (XX)']);
    handle.clear();
    expect(entries()).toEqual([]);
  });

  it('drops a request still on its way when the field loses the focus', async () => {
    const { source, requests } = heldSource(0);
    attachSuggestions(input, source);
    type('No');
    input.dispatchEvent(new FocusEvent('blur'));
    expect(requests[0]!.signal.aborted).toBe(true);
    // The request is answered although it was aborted; the list must stay hidden, as the user has
    // left the field.
    requests[0]!.answer(['Novara']);
    await vi.advanceTimersByTimeAsync(0);
    expect(list().hidden).toBe(true);
  });
});
