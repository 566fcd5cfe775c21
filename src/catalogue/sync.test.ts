/*
 * Checks the synchronisation from its two requests to what they leave in the state, the store and
 * the page. The user record and the catalogue are asked for side by side, but the user record
 * decides: its answer must be in before the catalogue is stored and counted, and its failure
 * starts offline mode and discards the catalogue. Held answers let the tests set the order in
 * which the two arrive. The last groups cover the message bar's timers, the menu entry that starts
 * a synchronisation and the answers to requests sent before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { showMap } from '../geo/mapview';
import { state } from '../app/state';
import { sendEarlySync } from '../service/early';
import { reply, settle, startApp, visibleFloatingButtons, type TestApp } from '../test/harness';
import { displayUpdateMsg, getLastUpdate, MESSAGE_MS } from './sync';

/**
 * The coordinates are text, as the store keeps them, and go to the service as text too.
 */
const volunteer = { userid: 'u-1', firstload: '0', latitude: '45.4642', longitude: '9.19' };
const bar = () => document.getElementById('displayMsg') as HTMLElement;
/**
 * The text stays in the bar after it has faded, so textContent alone does not tell whether a
 * message is visible.
 */
const barShows = () => !bar().hidden && bar().classList.contains('shown');
const menuPhoto = () => (document.getElementById('menuprofilephoto') as HTMLImageElement).src;

/**
 * The newsletter flag and the id in comuni are numbers on purpose: the state must hold them as the
 * texts '1' and '3'.
 */
const userRecord = {
  datetime: '2026-12-20T09:30:00Z',
  name: 'Ada',
  surname: 'Rossi',
  email: 'ada@example.org',
  codicefiscale: 'RSSDAA80A41F952X',
  association: 'Croce Verde',
  aedid: 'A-7',
  aedcardexpiry: '2027-03-01',
  newsletter: 1,
  privacy1: '1',
  privacy2: '0',
  photo: 'ada.jpg',
  aednew: '1',
  aedupdate: '0',
  aedreport: '1',
  comuni: [{ id: 3, name: 'Novara' }],
};
/**
 * Kept as text, because the store must hold exactly what the service sent and not a rewritten
 * list. The two ids differ in type, as a number and a string.
 */
const catalogueText = JSON.stringify([
  { id: 1, name: 'Scuola' },
  { id: '2', name: 'Stazione' },
]);

describe('a synchronisation', () => {
  it('fills the account fields, stores the catalogue as it came and shows the count', async () => {
    // Set before the app starts and the message shows, so that the bar's timer runs on the fake
    // clock advanced below.
    vi.useFakeTimers();
    const app = startApp({ store: volunteer });
    app.service.on('GetDate2019', reply.items([userRecord]));
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    await getLastUpdate();
    await settle();

    expect(app.service.sent('GetDate2019')[0]?.params).toEqual({ userid: 'u-1' });
    expect(app.service.sent('GetAEDList2023')[0]?.body).toBe(
      '{"latitude":"45.4642","longitude":"9.19"}',
    );
    // Compares just the fields named here; other members of the state may hold anything.
    expect(state).toMatchObject({
      _lastupdate: '2026-12-20T09:30:00Z',
      _name: 'Ada',
      _codicefiscale: 'RSSDAA80A41F952X',
      _newsletter: '1',
      _privacy2: '0',
      _photo: 'ada.jpg',
      _comuni: [{ id: '3', name: 'Novara' }],
      _userid: 'u-1',
    });
    expect(app.store.values.get('lastupdate')).toBe('2026-12-20T09:30:00Z');
    expect(app.store.values.get('aed')).toBe(catalogueText);
    // The record holds a bare file name; the page puts the service's photo folder in front of it.
    expect(menuPhoto()).toBe('https://service.test/public/users/ada.jpg');
    expect(bar().textContent).toBe('2  DAE trovati nel raggio di 10km');
    expect(barShows()).toBe(true);
    // Exactly the message's duration: the bar must be gone at that moment, not some time after it.
    vi.advanceTimersByTime(MESSAGE_MS);
    expect(barShows()).toBe(false);
  });

  it('with several user records keeps the last one, a missing member emptying its field', async () => {
    const app = startApp({ store: volunteer });
    // The second record has neither surname nor comuni. They must end up empty, not keep 'Rossi'
    // and 'Novara' from the first: records replace each other and are not merged.
    app.service.on('GetDate2019', reply.items([userRecord, { datetime: 'later', name: 'Bea' }]));
    app.service.on('GetAEDList2023', reply.items([]));
    await getLastUpdate();
    await settle();
    expect(state).toMatchObject({ _lastupdate: 'later', _name: 'Bea', _surname: '', _comuni: [] });
  });

  it('with an empty user answer changes no field and still asks for the catalogue', async () => {
    const app = startApp({ store: { ...volunteer, lastupdate: 'before' } });
    // Set by hand after the start, so that a synchronisation that emptied the fields would be
    // noticed.
    state._name = 'Ada';
    app.service.on('GetDate2019', reply.items([]));
    app.service.on('GetAEDList2023', reply.items([]));
    await getLastUpdate();
    await settle();
    expect(state._name).toBe('Ada');
    // Looks at the writes and not at the value, so that writing the old 'before' back would fail
    // as well.
    expect(app.store.writes.filter(([key]) => key === 'lastupdate')).toEqual([]);
    expect(app.service.sent('GetAEDList2023')).toHaveLength(1);
    // An empty catalogue is a valid answer, unlike one that is no array: it is stored and counted
    // as 0.
    expect(app.store.values.get('aed')).toBe('[]');
    expect(bar().textContent).toBe('0  DAE trovati nel raggio di 10km');
  });

  it('keeps the menu picture when the photo is empty', async () => {
    const app = startApp({ store: volunteer });
    // Taken before the synchronisation, since the test is about the picture not changing,
    // whichever it is.
    const before = menuPhoto();
    app.service.on('GetDate2019', reply.items([{ ...userRecord, photo: '' }]));
    app.service.on('GetAEDList2023', reply.items([]));
    await getLastUpdate();
    await settle();
    expect(menuPhoto()).toBe(before);
  });

  it('ends without any effect when the user answer holds no array', async () => {
    // The stored '[]' differs from the catalogue that will be answered, so a wrongly stored answer
    // would show.
    const app = startApp({ store: { ...volunteer, aed: '[]' } });
    app.service.on('GetDate2019', reply.d('{"status":"1"}'));
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    await getLastUpdate();
    await settle();
    // An answer did arrive, if an unusable one, so this does not count as a lost connection.
    expect(state.offline).toBe(false);
    // Asked for beside the user record, its answer is not used.
    expect(app.service.sent('GetAEDList2023')).toHaveLength(1);
    expect(app.store.values.get('aed')).toBe('[]');
    expect(bar().textContent).toBe('');
  });

  it('asks for the catalogue beside the user record and takes it only once that has answered', async () => {
    const app = startApp({ store: { ...volunteer, aed: '[]' } });
    // hold keeps the request open and returns the function that answers it later.
    const answerUser = app.service.hold('GetDate2019');
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    const synchronised = getLastUpdate();
    // Gives the catalogue time to arrive while the user record is still open; the checks below
    // would mean little without it.
    await settle();
    expect(app.service.requests.map((request) => request.name)).toEqual([
      'GetDate2019',
      'GetAEDList2023',
    ]);
    expect(app.store.values.get('aed')).toBe('[]');
    expect(bar().textContent).toBe('');

    answerUser(reply.items([userRecord]));
    // No settle follows: the returned promise itself must not resolve before the catalogue is
    // stored and the count is shown.
    await synchronised;
    expect(state._name).toBe('Ada');
    expect(app.store.values.get('aed')).toBe(catalogueText);
    expect(bar().textContent).toBe('2  DAE trovati nel raggio di 10km');
  });

  it('shows the progress text while the catalogue is still on its way after the user record', async () => {
    const app = startApp({ store: volunteer });
    app.service.on('GetDate2019', reply.items([userRecord]));
    // The reverse of the test above: here the user record is in and the catalogue is late, which
    // is when the progress text is to be seen.
    const answerCatalogue = app.service.hold('GetAEDList2023');
    const synchronised = getLastUpdate();
    await settle();
    expect(bar().textContent).toBe('Aggiornamento elenco DAE in corso...');
    answerCatalogue(reply.d(catalogueText));
    await synchronised;
    expect(bar().textContent).toBe('2  DAE trovati nel raggio di 10km');
  });

  // The catalogue asked for at the start belongs to the old position. After 40 m it still serves;
  // after 3000 m it would list the surroundings of a place the user has left, so a second request
  // is due.
  it.each([
    { moved: 'a few metres', metres: 40, asked: 1 },
    { moved: 'some kilometres', metres: 3000, asked: 2 },
  ])(
    'asks for the catalogue again when the position moved $moved while the user record came: $asked',
    async ({ metres, asked }) => {
      const app = startApp({ store: volunteer });
      const answerUser = app.service.hold('GetDate2019');
      app.service.on('GetAEDList2023', reply.d(catalogueText));
      const synchronised = getLastUpdate();
      await settle();
      // Where tracking puts a fix that came meanwhile.
      state._latitude = 45.4642 + metres / 111_195;
      // State and store get the same latitude, as they would from a real fix, so that they do not
      // contradict each other. The longitude is unchanged, which makes metres the whole distance
      // moved.
      state.db?.set('latitude', String(state._latitude));
      answerUser(reply.items([userRecord]));
      await synchronised;
      const sent = app.service.sent('GetAEDList2023');
      expect(sent).toHaveLength(asked);
      // Takes the last request sent. Six decimals of a degree are well under a metre, so the 40 m
      // move, about 0.00036 degrees, cannot pass for the old position.
      expect(Number(sent[sent.length - 1]!.params?.latitude)).toBeCloseTo(
        asked === 1 ? 45.4642 : 45.4642 + metres / 111_195,
        6,
      );
    },
  );

  it('leaves the progress text, the catalogue and offline mode alone when the catalogue fails', async () => {
    const app = startApp({ store: { ...volunteer, aed: catalogueText } });
    app.service.on('GetDate2019', reply.items([userRecord]));
    app.service.on('GetAEDList2023', reply.network());
    await getLastUpdate();
    await settle();
    // No count replaces the progress text, because there is no new catalogue to count.
    expect(bar().textContent).toBe('Aggiornamento elenco DAE in corso...');
    expect(barShows()).toBe(true);
    expect(app.store.values.get('aed')).toBe(catalogueText);
    // A failed catalogue request does not start offline mode; a failed user request does, as the
    // next group shows.
    expect(state.offline).toBe(false);
  });

  it('keeps the last good catalogue when the new one is not an array', async () => {
    const app = startApp({ store: { ...volunteer, aed: catalogueText } });
    app.service.on('GetDate2019', reply.items([userRecord]));
    // This text is not even JSON. Once stored, it would make readCatalogue return no entries and
    // empty the map and the list, so the previous text has to stay.
    app.service.on('GetAEDList2023', reply.d('Server Error'));
    await getLastUpdate();
    await settle();
    expect(app.store.values.get('aed')).toBe(catalogueText);
    expect(bar().textContent).toBe('Aggiornamento elenco DAE in corso...');
  });
});

describe('offline mode', () => {
  it('starts when the user request fails, with its message and the restrictions', async () => {
    const app = startApp({ store: { ...volunteer, lastupdate: '2026-12-01T08:00:00Z' } });
    app.service.on('GetDate2019', reply.network());
    await getLastUpdate();
    await settle();
    expect(state.offline).toBe(true);
    // With no user record to bring a newer time, the state keeps the one from the store.
    expect(state._lastupdate).toBe('2026-12-01T08:00:00Z');
    expect(bar().textContent).toBe(
      'Si sta verificando un problema con la connesione al server. Alcune funzionalità verranno disabilitate.',
    );
    expect(document.getElementById('aedDetailReport')?.hidden).toBe(true);
    // The map is shown again so that its floating buttons are chosen with offline mode already on.
    showMap();
    // The exact list, so any further button offered offline would fail here.
    expect(visibleFloatingButtons()).toEqual(['centermap', 'btnlistmap']);
  });

  it('drops the catalogue asked for beside a user request that fails, whichever answers first', async () => {
    // Each round starts its own app with both requests held. In the first, the catalogue is there
    // before the outcome of the user request is known; in the second, it arrives when offline mode
    // has already begun.
    for (const catalogueFirst of [true, false]) {
      const app = startApp({ store: { ...volunteer, aed: '[]' } });
      const answerUser = app.service.hold('GetDate2019');
      const answerCatalogue = app.service.hold('GetAEDList2023');
      const synchronised = getLastUpdate();
      await settle();
      if (catalogueFirst) answerCatalogue(reply.d(catalogueText));
      answerUser(reply.network());
      // The failure has to be dealt with before the late catalogue is let in, or the second round
      // would not test a late arrival.
      await settle();
      if (!catalogueFirst) answerCatalogue(reply.d(catalogueText));
      // The promise resolves although the user request failed: callers learn of the failure from
      // state.offline, not from a rejection.
      await synchronised;
      await settle();
      expect(state.offline).toBe(true);
      expect(app.store.values.get('aed')).toBe('[]');
      // The offline message must still stand; a catalogue taken by mistake would have put its
      // count there.
      expect(bar().textContent).toContain('Si sta verificando un problema');
    }
  });

  it('keeps its restrictions after a later synchronisation succeeds', async () => {
    const app = startApp({ store: volunteer });
    // The failure is used up by the first request, and the standing answer below serves the second
    // synchronisation.
    app.service.once('GetDate2019', reply.network());
    app.service.on('GetDate2019', reply.items([userRecord]));
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    await getLastUpdate();
    await getLastUpdate();
    await settle();
    expect(app.store.values.get('aed')).toBe(catalogueText);
    // The second synchronisation succeeds in full, down to the stored catalogue, and still does
    // not lift offline mode: nothing in it sets the flag back.
    expect(state.offline).toBe(true);
    showMap();
    expect(visibleFloatingButtons()).not.toContain('refreshmap');
  });
});

describe('the message bar', () => {
  it('fades whatever it shows when an earlier message ends: timers are never cancelled', () => {
    vi.useFakeTimers();
    startApp({ store: volunteer });
    displayUpdateMsg('first');
    vi.advanceTimersByTime(3000);
    displayUpdateMsg('second');
    // Now 5000 ms after 'first' but just 2000 ms after 'second': the timer of the first message
    // takes the second one away early, its text staying behind.
    vi.advanceTimersByTime(2000);
    expect(bar().textContent).toBe('second');
    expect(barShows()).toBe(false);
    displayUpdateMsg('third');
    // The same again, one message later: 5000 ms after 'second', its timer ends 'third' after 3000
    // ms.
    vi.advanceTimersByTime(3000);
    expect(barShows()).toBe(false);
  });

  it('switches the loading indicator off when a message shows', () => {
    startApp({ store: volunteer });
    displayUpdateMsg('done');
    expect(document.getElementById('loading')?.hidden).toBe(true);
  });
});

describe('the update entry of the side menu', () => {
  it('shows the loading indicator, closes the menu and synchronises', async () => {
    const app = startApp({ store: volunteer });
    app.service.on('GetDate2019', reply.items([]));
    document.getElementById('menuhome')!.click();
    document.getElementById('menurefresh')!.click();
    // Read before anything is awaited, because the message that ends a synchronisation switches
    // the indicator off again.
    expect(document.getElementById('loading')?.hidden).toBe(false);
    expect(document.getElementById('divMenu')?.style.width).toBe('0px');
    expect(app.service.sent('GetDate2019')).toHaveLength(1);
    // Lets the synchronisation started by the click run out within this test.
    await settle();
  });
});

describe('a first synchronisation whose requests the page sent early', () => {
  // Counts user and catalogue requests in that order, early ones included, so [1, 1] means that
  // nothing was asked twice.
  const sentBeside = (app: TestApp) =>
    ['GetDate2019', 'GetAEDList2023'].map((name) => app.service.sent(name).length);

  // The store holds u-1 at 45.4642. A latitude of 45.4669 is 0.0027 degrees or 300 m off and its
  // catalogue still serves; 45.5092 is 5 km off, so the catalogue alone is asked for again, giving
  // [1, 2]. For another user neither answer is taken, giving [2, 2].
  it.each([
    { case: 'for the same user about here', userid: 'u-1', lat: 45.4642, sent: [1, 1] },
    { case: 'for the same user 300 m away', userid: 'u-1', lat: 45.4669, sent: [1, 1] },
    { case: 'for the same user 5 km away', userid: 'u-1', lat: 45.5092, sent: [1, 2] },
    { case: 'for another user', userid: 'u-2', lat: 45.4642, sent: [2, 2] },
  ])('takes their answers $case, asking again only what they do not answer', async (row) => {
    const app = startApp({ store: volunteer });
    app.service.on('GetDate2019', reply.items([userRecord]));
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    // Must come before getLastUpdate, which looks for early answers when it starts, and after the
    // service has its answers ready.
    sendEarlySync(row.userid, row.lat, 9.19);
    await getLastUpdate();
    await settle();
    expect(sentBeside(app)).toEqual(row.sent);
    expect(app.store.values.get('aed')).toBe(catalogueText);
    expect(state._name).toBe('Ada');
  });

  it('drops the early catalogue unread when the early user record failed, and goes offline', async () => {
    const app = startApp({ store: volunteer });
    app.service.on('GetDate2019', reply.network());
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    sendEarlySync('u-1', 45.4642, 9.19);
    await getLastUpdate();
    await settle();
    // The early failure counts as the answer: the user record is not asked for a second time
    // before going offline.
    expect(sentBeside(app)).toEqual([1, 1]);
    expect(state.offline).toBe(true);
    // Undefined and not '[]': this store began without a catalogue, and nothing may have been
    // written.
    expect(app.store.values.get('aed')).toBeUndefined();
  });

  it('takes them once: the next synchronisation asks the service itself', async () => {
    const app = startApp({ store: volunteer });
    app.service.on('GetDate2019', reply.items([userRecord]));
    app.service.on('GetAEDList2023', reply.d(catalogueText));
    sendEarlySync('u-1', 45.4642, 9.19);
    await getLastUpdate();
    await getLastUpdate();
    await settle();
    // The early pair serves the first synchronisation and the second sends its own, two of each.
    // Early answers used again would leave [1, 1] and old data.
    expect(sentBeside(app)).toEqual([2, 2]);
  });
});
