/*
 * Exercises the city field's suggestions on the add and update forms, and the hidden city id that
 * the add form sends as a result. Fake timers control the typing pause: a test types, advances the
 * clock past the pause, lets the answer settle and then reads or clicks the list. The municipality
 * handler's answers are plain JSON arrays supplied by the harness. The last test follows the id
 * through a refusal, a new opening and a success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, settle, startApp, tap, textOf, type TestApp, inputOf } from '../test/harness';
import { showAdd } from './add';
import { openAedUpdate_callBack } from './update';

const HANDLER = '/handlers/AjaxComuniHandler.ashx';

const input = inputOf;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * A hidden list counts as empty even if old entries are still inside it, so the tests compare what
 * a user would see.
 */
const entries = (id: string) => {
  const list = document.getElementById(`${id}Suggestions`) as HTMLElement;
  return list.hidden ? [] : Array.from(list.children, (entry) => entry.textContent);
};

/**
 * The label, with the province in brackets, is what the list shows; the value without it is what
 * goes into the city field.
 */
const SESTO = {
  id: '15209',
  name: 'Sesto San Giovanni',
  prov: 'MI',
  label: 'Sesto San Giovanni (MI)',
  value: 'Sesto San Giovanni',
};
const SESTO_CALENDE = {
  id: '12120',
  name: 'Sesto Calende',
  prov: 'VA',
  label: 'Sesto Calende (VA)',
  value: 'Sesto Calende',
};
const suggestions = (...items: object[]) => reply.raw(JSON.stringify(items));

function type(id: string, value: string): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input'));
}

/** Types the text and lets the pause pass and the answer arrive. */
async function typeAndWait(id: string, value: string): Promise<void> {
  type(id, value);
  // A full second is well past the form's pause of 300 ms, so the request has gone out by then.
  // The settling afterwards lets its answer reach the list.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

function chooseEntry(id: string, label: string): void {
  const list = document.getElementById(`${id}Suggestions`) as HTMLElement;
  const entry = Array.from(list.children).find((each) => each.textContent === label);
  // Failing here with the label is clearer than a later mismatch in the form's fields.
  if (!(entry instanceof HTMLElement)) throw new Error(`no suggestion ${label}`);
  entry.click();
}

let app: TestApp;

beforeEach(() => {
  // The fake clock is installed before the app starts and the form opens, so that timers set from
  // then on follow it.
  vi.useFakeTimers();
  app = startApp({ store: { userid: 'u-7', firstload: '0' } });
  showAdd();
});

describe('the city suggestions', () => {
  it('ask from two characters on, once the typing pauses, and list the labels', async () => {
    app.service.on(HANDLER, suggestions(SESTO, SESTO_CALENDE));
    type('txtBuildingAddressCity', 'S');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.service.sent(HANDLER)).toHaveLength(0);
    // The clock does not move between these texts, so neither gets through its pause. Only "Sest",
    // typed last and followed by a second's wait, becomes a request.
    type('txtBuildingAddressCity', 'Se');
    type('txtBuildingAddressCity', 'Ses');
    expect(app.service.sent(HANDLER)).toHaveLength(0);
    await typeAndWait('txtBuildingAddressCity', 'Sest');
    expect(app.service.sent(HANDLER).map((request) => new URL(request.url).search)).toEqual([
      '?term=Sest',
    ]);
    expect(entries('txtBuildingAddressCity')).toEqual([
      'Sesto San Giovanni (MI)',
      'Sesto Calende (VA)',
    ]);
  });

  it('show the answer to the latest text only, when an older answer comes late', async () => {
    // The first request is held open and answered by calling the returned function; the answer
    // registered next serves the second request.
    const first = app.service.hold(HANDLER);
    app.service.on(HANDLER, suggestions(SESTO));
    await typeAndWait('txtBuildingAddressCity', 'Se');
    await typeAndWait('txtBuildingAddressCity', 'Sesto S');
    // This answers "Se" after "Sesto S" already has its list. It must be dropped, or the list
    // would show Sesto Calende for a text that does not match it.
    first(suggestions(SESTO_CALENDE));
    await settle();
    expect(app.service.sent(HANDLER)).toHaveLength(2);
    expect(entries('txtBuildingAddressCity')).toEqual(['Sesto San Giovanni (MI)']);
  });

  it('show no list when the request fails, and none below two characters', async () => {
    app.service.on(HANDLER, suggestions(SESTO));
    await typeAndWait('txtBuildingAddressCity', 'Se');
    // A list from the earlier "Se" exists at this point, so the test also shows that a failed
    // request leaves no outdated entries visible.
    app.service.on(HANDLER, reply.raw('', 500));
    await typeAndWait('txtBuildingAddressCity', 'Sex');
    expect(entries('txtBuildingAddressCity')).toEqual([]);
    app.service.on(HANDLER, suggestions(SESTO));
    await typeAndWait('txtBuildingAddressCity', 'Se');
    // No time passes after this input: falling below two characters hides the list at once,
    // without waiting for the pause.
    type('txtBuildingAddressCity', 'S');
    expect(entries('txtBuildingAddressCity')).toEqual([]);
  });

  it('put the chosen value, id and province into the form, over a province chosen before', async () => {
    app.service.on(HANDLER, suggestions(SESTO, SESTO_CALENDE));
    // Chosen by hand first, to show that the suggestion's province replaces it.
    select('txtBuildingAddressProv').value = 'TO';
    await typeAndWait('txtBuildingAddressCity', 'sesto');
    chooseEntry('txtBuildingAddressCity', 'Sesto Calende (VA)');
    expect(textOf('txtBuildingAddressCity')).toBe('Sesto Calende');
    expect(textOf('txtBuildingAddressCityID')).toBe('12120');
    expect(select('txtBuildingAddressProv').value).toBe('VA');
    expect(entries('txtBuildingAddressCity')).toEqual([]);
    // Typing without choosing leaves the id and the province.
    app.service.on(HANDLER, suggestions());
    // The handler now offers nothing, so the text changes without a choice, and the id and
    // province of the last choice stay.
    await typeAndWait('txtBuildingAddressCity', 'Sesto Calende Alta');
    expect(textOf('txtBuildingAddressCityID')).toBe('12120');
    expect(select('txtBuildingAddressProv').value).toBe('VA');
  });

  it('serve the update form too, with its own hidden id and province', async () => {
    // Calling the callback directly opens the update form without a request. The code XX is not
    // among the provinces and the id differs from the suggestion's, so both fields must visibly
    // change.
    openAedUpdate_callBack([{ id: '5', addressprov: 'XX', addresscityid: '1' }]);
    app.service.on(HANDLER, suggestions(SESTO));
    await typeAndWait('txtUpdateBuildingAddressCity', 'Sesto');
    chooseEntry('txtUpdateBuildingAddressCity', 'Sesto San Giovanni (MI)');
    expect(textOf('txtUpdateBuildingAddressCityID')).toBe('15209');
    expect(select('txtUpdateBuildingAddressProv').value).toBe('MI');
    // Each form has its own hidden id: the add form's still holds its initial "0".
    expect(textOf('txtBuildingAddressCityID')).toBe('0');
  });
});

describe('the city id that the add form sends', () => {
  async function send(): Promise<string> {
    for (const [id, value] of [
      ['txtBuildingName', 'Scuola'],
      ['txtBuildingAddress', 'Via Roma'],
      ['txtBuildingAddressNo', '1'],
      ['txtBuildingAddressCAP', '20099'],
    ]) {
      // Plain assignment without an input event, so that filling the form starts no suggestion
      // request. The city is left to the test, because the address check fails without it.
      input(id!).value = value!;
    }
    tap('btnSaveAdd');
    await settle();
    const sent = app.service.sent('RegisterNewAED2023');
    // Takes the latest request, as one test sends several times. String turns a missing parameter
    // into "undefined", which cannot be mistaken for an empty id.
    return String(sent[sent.length - 1]?.params?.addresscityid);
  }

  it('is "0" until a suggestion is chosen, then the last chosen one across openings, empty after a success', async () => {
    // A refusal clears nothing, so the id in the hidden field is still there for the next step.
    app.service.on('RegisterNewAED2023', reply.items([{ status: '0', error: 'no' }]));
    app.service.on(HANDLER, suggestions(SESTO));
    input('txtBuildingAddressCity').value = 'Sesto';
    expect(await send()).toBe('0');

    await typeAndWait('txtBuildingAddressCity', 'Sesto');
    chooseEntry('txtBuildingAddressCity', 'Sesto San Giovanni (MI)');
    showAdd();
    // The opening emptied the city text but not the hidden id. A city entered without choosing a
    // suggestion therefore goes out with the last chosen id, 15209.
    input('txtBuildingAddressCity').value = 'Monza';
    expect(await send()).toBe('15209');

    app.service.on('RegisterNewAED2023', reply.items([{ status: '1' }]));
    // The city from the previous step is still in the form, so this submission passes the checks.
    // Its success sets the hidden id to an empty text, not back to "0".
    await send();
    showAdd();
    input('txtBuildingAddressCity').value = 'Monza';
    expect(await send()).toBe('');
  });
});
