/*
 * Checks what the detail screen shows for one AED: its lines of text, links, buttons and loading
 * indicator, whether the record comes from the service, the stored catalogue or a link that opened
 * the app. The screen cases start the app on a prepared store, pass in a record built by info,
 * either through getAEDInfo or straight into getAEDInfo_callBack, and then read the document back.
 * The clock is held at one Monday in June, because opening hours, season and expiry dates are all
 * judged against the current instant. The timetable line, the expiry warning and the offline
 * record are tested as plain functions, without starting the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetOffline } from './sync';
import { state } from '../app/state';
import { showMsg } from '../app/message';
import { loadCatalogue, t } from '../i18n';
import { reply, settle, startApp, visibleScreens, type TestApp } from '../test/harness';
import { MONTHS, type AedListItem } from '../service/wire';
import { expiryWarning } from './availability';
import {
  getAEDInfo,
  getAEDInfo_callBack,
  offlineDetailRecord,
  telephoneLink,
  timetableLine,
} from './detail';

// Monday 16 June 2025, 10:00 local time.
const NOW = new Date(2025, 5, 16, 10, 0, 0);

/** A timed AED outside the building, open all year, with nothing expired. */
function info(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Only Monday has hours, so at the pinned 10:00 the AED is open in its 08:00-12:00 slot and the
  // other six days have no fields at all. The given fields are spread last and so replace a
  // default, a month flag included. Status and position are absent unless a case adds them.
  return {
    id: 42,
    name: 'Palestra Comunale',
    address: 'Via Milano',
    addressno: '5',
    addresscap: '28900',
    addresscity: 'Verbania',
    addressprov: 'VB',
    telephone: '0323 123456',
    description: 'Ingresso principale, a sinistra',
    inside: '0',
    h24: '0',
    mono1: '08:00',
    monc1: '12:00',
    mono2: '14:00',
    monc2: '18:00',
    battery: '01/01/2030',
    plates: '01/01/2030',
    plateschild: '',
    picture: 'palestra 1.jpg',
    ...Object.fromEntries(MONTHS.map((month) => [month, '1'])),
    canupdate: '1',
    ...fields,
  };
}

const area = () => document.getElementById('aedDetailInfo') as HTMLElement;
const modify = () => document.getElementById('btnAedDetailModify') as HTMLElement;
/**
 * The indicator is switched through the hidden property, so shown is its negation.
 */
const loadingShown = () => !(document.getElementById('loading') as HTMLElement).hidden;
/** The information area as lines of text, one per block. */
const blocks = () => Array.from(area().children).map((block) => block.textContent);

/**
 * The given store entries come last, so a case can replace the default user '0' with its own.
 */
function start(store: Record<string, string> = {}): TestApp {
  return startApp({ store: { userid: '0', firstload: '0', ...store } });
}

// The instant is built from local date parts, so it is Monday 10:00 in whatever time zone the
// tests run, and slots, month flag and expiry days give the same outcome everywhere.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Gives the real clock back, so that the pinned date does not leak out of a finished case.
  vi.useRealTimers();
});

// A hyphen belongs to the closing time and a space parts the two slots. The continuous day
// ('08:00', '', '', '20:00') therefore reads '08:00 -20:00': the first slot gives '08:00', the
// second '-20:00'. Absent fields must read the same as empty ones.
describe('timetableLine', () => {
  it.each([
    ['two slots', ['08:00', '12:00', '14:00', '18:00'], '08:00-12:00 14:00-18:00'],
    ['one long slot', ['08:00', '', '', '20:00'], '08:00 -20:00'],
    ['a closed day', ['', '', '', ''], ''],
    ['absent fields', [undefined, undefined, undefined, undefined], ''],
    ['a morning only', ['08:00', '12:00', '', ''], '08:00-12:00'],
    ['a closing time alone', ['', '12:00', '', ''], '-12:00'],
  ])('writes %s', (_name, [o1, c1, o2, c2], line) => {
    expect(timetableLine({ tueo1: o1, tuec1: c1, tueo2: o2, tuec2: c2 }, 'tue')).toBe(line);
  });
});

// The first passed date in the order battery, adult pads, child pads decides, so a battery of
// 16/06/2025 wins over pads that expired years earlier. That battery date is today's: its midnight
// lies before 10:00, so it already counts as passed. Empty, null and wordy values such as 'mai'
// yield no day and never count as passed.
describe('expiryWarning', () => {
  it.each([
    ['nothing expired', {}, undefined],
    [
      'an empty battery date and passed pads',
      { battery: '', plates: '01/01/2020' },
      'lang_aedplatesexpired',
    ],
    [
      'battery and pads passed',
      { battery: '16/06/2025', plates: '01/01/2020' },
      'lang_aedbatteryexpired',
    ],
    ['child pads passed', { plateschild: '15/06/2025' }, 'lang_aedchildplatesexpired'],
    [
      'null and unreadable dates',
      { battery: null, plates: 'mai', plateschild: '31/12/2100' },
      undefined,
    ],
  ])('gives %s', (_name, dates, key) => {
    expect(expiryWarning(info(dates), NOW)).toBe(key);
  });
});

describe('offlineDetailRecord', () => {
  it('copies the fields the screen reads and nothing that could allow a change', () => {
    const entry: AedListItem = {
      ...(info() as AedListItem),
      distance: '0.3',
      status: '1',
      hearts: 4,
      latitude: 45.9,
    };
    // canupdate is set again after the spread, so its absence from the result can only come from
    // the copying. The entry has a latitude but no longitude, and the exact list of keys below
    // names only the latitude: a field the entry lacks must not turn up as a key holding
    // undefined.
    const record = offlineDetailRecord({ ...entry, canupdate: '1' } as AedListItem);
    expect(record).toMatchObject({ id: 42, name: 'Palestra Comunale', mono1: '08:00', june: '1' });
    // The position goes along for the button that opens the phone's navigation app.
    // The status goes along for whether the AED is usable now, by its marker's rule.
    expect(Object.keys(record).sort()).toEqual(
      [
        ...Object.keys(info()).filter((field) => field !== 'canupdate'),
        'latitude',
        'status',
      ].sort(),
    );
    for (const field of ['canupdate', 'distance', 'hearts']) {
      expect(record).not.toHaveProperty(field);
    }
  });
});

describe('the detail screen online', () => {
  it('asks the service with the id and the user, then fills the area in order', async () => {
    const app = start({ userid: 'u-9' });
    // Two records are answered and only the first may be shown, which the report field's value 42
    // confirms further down. Its pads expired on 1 June, while the battery is good until 2030, so
    // both the usable sentence and the warning must speak of the pads although the AED is within
    // its hours.
    app.service.on(
      'GetAEDInfo2023',
      reply.items([info({ plates: '01/06/2025' }), info({ id: 2 })]),
    );
    await getAEDInfo(42);
    // The raw body is compared, so the number 42 has to go out as the text "42", with id ahead of
    // userid.
    expect(app.service.sent('GetAEDInfo2023').map((request) => request.body)).toEqual([
      '{"id":"42","userid":"u-9"}',
    ]);
    // Days without hours still get their name and colon. The empty last entry is the photo's
    // block, which has no text; it disappears in the next case, where the picture is empty.
    expect(blocks()).toEqual([
      'Palestra Comunale',
      'Via Milano, 528900, Verbania (VB)',
      'Non utilizzabile ora: le piastre sono scadute.',
      'Telefono: 0323 123456',
      'Ingresso principale, a sinistra',
      "Il DAE si trova all'esterno dell'edificio",
      t('lang_aedplatesexpired'),
      'Questo DAE è disponibile nei seguenti orari:',
      'Lunedi: 08:00-12:00 14:00-18:00Martedi: Mercoledi: Giovedi: Venerdi: Sabato: Domenica: ',
      t('lang_timescandiffer'),
      '',
    ]);
    expect(area().querySelector('h1')?.textContent).toBe('Palestra Comunale');
    expect(area().querySelectorAll('.detail-hours .detail-day')).toHaveLength(7);
    // The file name 'palestra 1.jpg' has to be encoded for the address, its space becoming %20.
    expect(area().querySelector('img')?.getAttribute('src')).toBe(
      'https://service.test/public/aed/palestra%201.jpg',
    );
    expect((document.getElementById('txtAedDetailReportID') as HTMLInputElement).value).toBe('42');
    expect(visibleScreens()).toEqual(['aedDetail']);
    expect(loadingShown()).toBe(false);
  });

  it('shows the always-available text instead of the hours, and the season warning', () => {
    start();
    // The flags come as numbers here and must count like the texts '1' and '0'. MONTHS[5] is June,
    // the month of the pinned clock. Season is looked at before the base case, so the sentence
    // says out of season although h24 is set, while the always-available text still stands in
    // place of the hours.
    getAEDInfo_callBack(
      JSON.stringify([
        info({ h24: 1, inside: 1, telephone: '', picture: '', [MONTHS[5] as string]: 0 }),
      ]),
    );
    expect(blocks()).toEqual([
      'Palestra Comunale',
      'Via Milano, 528900, Verbania (VB)',
      "Non utilizzabile ora: fuori stagione, in questo periodo dell'anno non è raggiungibile.",
      'Ingresso principale, a sinistra',
      "Il DAE si trova all'interno dell'edificio",
      'Questo DAE è sempre disponibile 24/7',
      "In questo periodo dell'anno il DAE non è disponibile",
    ]);
  });

  it('shows the texts of the service as text', () => {
    start();
    // With an empty picture, an img element could only come from the description being parsed as
    // markup. The description is block 4, after name, address, usable sentence and telephone.
    getAEDInfo_callBack(
      JSON.stringify([info({ description: '<img src=x onerror="alert(1)">', picture: '' })]),
    );
    expect(area().querySelector('img')).toBeNull();
    expect(blocks()[4]).toBe('<img src=x onerror="alert(1)">');
  });

  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
    ['no flag', undefined, false],
  ])('shows the modify button for canupdate %s: %s', (_name, canupdate, shown) => {
    start();
    // JSON.stringify drops a key whose value is undefined, so the 'no flag' case reaches the
    // screen as a record without canupdate at all.
    getAEDInfo_callBack(JSON.stringify([info({ canupdate })]));
    expect(!modify().hidden).toBe(shown);
  });

  it.each([
    ['a failed transport', reply.network()],
    ['an HTTP error', reply.raw('oops', 500)],
    ['a d that holds no array', reply.d('nope')],
    ['an empty answer', reply.items([])],
  ])('changes nothing on %s and leaves the loading indicator on', async (_name, answer) => {
    const app = start();
    app.service.on('GetAEDInfo2023', answer);
    // Puts another screen up first, so that an unchanged screen can be told from a detail that was
    // opened. The awaited call must also resolve: a rejection would fail the case.
    showMsg('<p>prima</p>');
    await getAEDInfo(42);
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(area().textContent).toBe('');
    expect(loadingShown()).toBe(true);
  });

  it('keeps the last answer when two arrive', async () => {
    const app = start();
    // The first request stays unanswered until first is called, so the answer for id 2 is shown
    // before the one for id 1 arrives. What counts is the order of arrival, not of asking: 'Primo'
    // replaces 'Secondo'.
    const first = app.service.hold('GetAEDInfo2023');
    app.service.once('GetAEDInfo2023', reply.items([info({ name: 'Secondo' })]));
    const pending = getAEDInfo(1);
    await getAEDInfo(2);
    first(reply.items([info({ name: 'Primo' })]));
    await pending;
    await settle();
    expect(area().querySelector('h1')?.textContent).toBe('Primo');
  });
});

describe('whether the AED is usable now, in words', () => {
  // At 10:00 this day is closed. The empty second opening stands for 00:00 as a candidate and is
  // skipped because it has gone by; the next candidate, 14:00, passes the open-now test and
  // becomes the announced opening.
  const closedToday = { mono1: '14:00', monc1: '18:00', mono2: '', monc2: '' };
  // With 06:00 to 02:00 the time lies after both texts, and the opening is greater than the
  // closing, so the slot runs past midnight and ends at 02:00. For the Thursday case, Tuesday and
  // Wednesday have no fields and offer no candidate, so 09:30 three days on is found. With no
  // hours at all, even next Monday's 00:00 candidate fails the test, which leaves no opening to
  // name.
  it.each([
    {
      case: 'always open',
      fields: { h24: '1' },
      ok: true,
      text: 'Utilizzabile ora: sempre disponibile, 24 ore su 24.',
    },
    {
      case: 'open in a slot',
      fields: {},
      ok: true,
      text: 'Utilizzabile ora: aperto fino alle 12:00.',
    },
    {
      case: 'open past midnight',
      fields: { mono1: '06:00', monc1: '02:00', mono2: '', monc2: '' },
      ok: true,
      text: 'Utilizzabile ora: aperto fino alle 02:00.',
    },
    {
      case: 'closed, opens later today',
      fields: closedToday,
      ok: false,
      text: 'Non utilizzabile ora: chiuso. Apre: Lunedi alle 14:00.',
    },
    {
      case: 'closed today, opens on Thursday',
      fields: { mono1: '', monc1: '', mono2: '', monc2: '', thuo1: '09:30', thuc1: '11:00' },
      ok: false,
      text: 'Non utilizzabile ora: chiuso. Apre: Giovedi alle 09:30.',
    },
    {
      case: 'closed with no hours at all',
      fields: { mono1: '', monc1: '', mono2: '', monc2: '' },
      ok: false,
      text: 'Non utilizzabile ora: chiuso, senza orari di apertura nei prossimi giorni.',
    },
    {
      case: 'out of season',
      fields: { h24: '1', june: '0' },
      ok: false,
      text: "Non utilizzabile ora: fuori stagione, in questo periodo dell'anno non è raggiungibile.",
    },
    {
      case: 'an expired battery',
      fields: { battery: '01/01/2020' },
      ok: false,
      text: 'Non utilizzabile ora: la batteria è scaduta.',
    },
    {
      case: 'expired pads',
      fields: { h24: '1', plates: '16/06/2025' },
      ok: false,
      text: 'Non utilizzabile ora: le piastre sono scadute.',
    },
    {
      case: 'expired child pads only: usable, as on the map',
      fields: { h24: '1', plateschild: '01/01/2020' },
      ok: true,
      text: 'Utilizzabile ora: sempre disponibile, 24 ore su 24.',
    },
    {
      case: 'not active',
      fields: { status: '2' },
      ok: false,
      text: 'Non utilizzabile ora: il DAE non è attivo.',
    },
    {
      case: 'waiting to be checked: usable, as on the map',
      fields: { status: '0' },
      ok: true,
      text: 'Utilizzabile ora: aperto fino alle 12:00.',
    },
  ])('$case', ({ fields, ok, text }) => {
    start();
    getAEDInfo_callBack(JSON.stringify([info(fields)]));
    const sentence = area().querySelector('.detail-usable')!;
    expect(sentence.textContent).toBe(text);
    // The class is checked apart from the words, since a sentence could be right while marked with
    // the wrong outcome.
    expect(sentence.classList.contains('detail-usable-yes')).toBe(ok);
  });

  it("says it in the app's language", async () => {
    start({ lang: 'en' });
    // The English texts must be loaded before the record is rendered; the weekday's name has to
    // come out translated too.
    await loadCatalogue('en');
    getAEDInfo_callBack(
      JSON.stringify([info({ mono1: '14:00', monc1: '18:00', mono2: '', monc2: '' })]),
    );
    expect(area().querySelector('.detail-usable')?.textContent).toBe(
      'Not usable now: closed. Opens: Monday at 14:00.',
    );
  });

  it('reads the status of the stored entry offline', () => {
    start({ aed: JSON.stringify([{ ...info({ status: '2' }), canupdate: undefined }]) });
    SetOffline();
    // The call is deliberately not awaited: the expectation runs straight after it, so offline the
    // screen must be filled synchronously, before the function first yields.
    void getAEDInfo(42);
    expect(area().querySelector('.detail-usable')?.textContent).toBe(
      'Non utilizzabile ora: il DAE non è attivo.',
    );
  });
});

describe('the ways to the AED and its telephone', () => {
  // The link keeps a leading plus and the digits and drops spaces, hyphens, dots, brackets and
  // letters: '+39 02-1234.567' becomes 'tel:+39021234567'. The visible text stays as written. A
  // text without digits, such as 'n.d.', must not become a link.
  it.each([
    ['0323 123456', 'tel:0323123456'],
    ['+39 02-1234.567', 'tel:+39021234567'],
    ['(0323) 40 50 60 int. 2', 'tel:03234050602'],
    ['n.d.', null],
  ])('dials %s with one tap as %s', (written, href) => {
    start();
    const node = telephoneLink(written);
    expect(node.textContent).toBe(written);
    expect(node instanceof HTMLAnchorElement ? node.getAttribute('href') : null).toBe(href);
  });

  it('puts the telephone link, the route and the navigation app beside the address', () => {
    start();
    // One coordinate is a text and the other a number, and both must be accepted. The name follows
    // as an encoded query.
    getAEDInfo_callBack(JSON.stringify([info({ latitude: '45.9', longitude: 8.55 })]));
    expect(area().querySelector('.detail-telephone')?.getAttribute('href')).toBe('tel:0323123456');
    const row = area().querySelector('.detail-address-row')!;
    expect(row.querySelector('.detail-directions')?.getAttribute('aria-label')).toBe('Direzioni');
    const navigate = row.nextElementSibling!;
    expect(navigate.nextElementSibling?.className).toContain('detail-usable');
    expect(navigate.className).toContain('detail-navigate');
    expect(navigate.getAttribute('href')).toBe('geo:45.9,8.55?q=Palestra%20Comunale');
    expect(navigate.textContent).toBe(t('lang_openinmaps'));
  });

  it('leaves the navigation app out for a record without a readable position', () => {
    start();
    // Number('') is 0, so an empty coordinate has to be recognised as missing rather than read as
    // the position 0,0. The directions button does not depend on it and stays.
    getAEDInfo_callBack(JSON.stringify([info({ latitude: '', longitude: '' })]));
    expect(area().querySelector('.detail-navigate')).toBeNull();
    expect(area().querySelector('.detail-directions')).not.toBeNull();
  });

  it('hides a photo that fails to load instead of showing it broken', () => {
    start();
    getAEDInfo_callBack(JSON.stringify([info()]));
    const photo = area().querySelector<HTMLImageElement>('.detail-photo')!;
    // Checked before the event, so that the photo being hidden afterwards can only be the effect
    // of the failed load.
    expect(photo.hidden).toBe(false);
    photo.dispatchEvent(new Event('error'));
    expect(photo.hidden).toBe(true);
  });
});

describe('the detail screen offline', () => {
  const june = MONTHS[5] as string;
  // The wanted entry stands second, so taking the first one would show 'Altro'. The ids are texts,
  // while the cases ask once with the number 42 and once with the text. Both entries say canupdate
  // '1', so a hidden modify button is owed to being offline and not to a missing flag.
  const stored = [
    { ...info({ id: '7', name: 'Altro' }), canupdate: '1' },
    { ...info({ id: '42', [june]: '0' }), canupdate: '1', status: '1', distance: '0.2' },
  ];

  function startOffline(): TestApp {
    const app = start({ aed: JSON.stringify(stored) });
    SetOffline();
    return app;
  }

  it('fills the screen from the stored entry without asking the service', async () => {
    const app = startOffline();
    await getAEDInfo(42);
    expect(app.service.requests).toEqual([]);
    expect(area().querySelector('h1')?.textContent).toBe('Palestra Comunale');
    expect(area().textContent).toContain("In questo periodo dell'anno il DAE non è disponibile");
    expect(visibleScreens()).toEqual(['aedDetail']);
  });

  it('hides the modify button and the report area even for an entry that says canupdate', async () => {
    startOffline();
    await getAEDInfo('42');
    expect(modify().hidden).toBe(true);
    expect(document.getElementById('aedDetailReport')?.hidden).toBe(true);
  });

  it('shows nothing for an id the stored catalogue no longer holds', async () => {
    startOffline();
    showMsg('<p>prima</p>');
    await getAEDInfo(99);
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(loadingShown()).toBe(true);
  });

  // The counterpart of the hidden button above: the same AED with the same flag, the only
  // difference being that the service answers.
  it('shows the same AED with the modify button online, where the service allows it', async () => {
    const app = start({ userid: 'u-9' });
    app.service.on('GetAEDInfo2023', reply.items([info()]));
    await getAEDInfo(42);
    expect(modify().hidden).toBe(false);
    expect(state.offline).toBe(false);
  });
});

describe('a link to an AED (a mail’s ?aed=<id>)', () => {
  const stored = [info({ id: 42, latitude: '45.4642', longitude: '9.19' })];

  /** Starts with the link, the stored catalogue and the service as given, then the first fix. */
  async function openLink(
    linked: string,
    service: { online: boolean; record?: Record<string, unknown>[] },
  ): Promise<TestApp> {
    const app = start({ aed: JSON.stringify(stored), latitude: '45.4642', longitude: '9.19' });
    // The link must be in place before the first fix is delivered, because that fix starts the
    // synchronisation after which the link is opened.
    app.platform.launchAed = linked;
    if (service.online) {
      app.service.on('GetDate2019', reply.items([{ datetime: '2025-06-16T08:00:00' }]));
      app.service.on('GetAEDList2023', reply.items(stored));
      // An empty record list is not nullish, so it is kept and answers as an AED the service no
      // longer knows; only a missing one falls back to the default record.
      app.service.on('GetAEDInfo2023', reply.items(service.record ?? [info()]));
    }
    app.platform.deliverFix(45.4642, 9.19);
    await settle(30);
    return app;
  }

  it('opens the detail once the first synchronisation has answered, through the service', async () => {
    const app = await openLink('42', { online: true });
    expect(app.service.requests.map((request) => request.name)).toEqual([
      'GetDate2019',
      'GetAEDList2023',
      'GetAEDInfo2023',
    ]);
    expect(app.service.sent('GetAEDInfo2023')[0]?.params).toEqual({ id: '42', userid: '0' });
    expect(visibleScreens()).toEqual(['aedDetail']);
    expect(loadingShown()).toBe(false);
    // Taken once: later fixes and synchronisations leave the screen to the user.
    app.platform.deliverFix(46.5, 11.3);
    await settle(30);
    expect(app.service.sent('GetAEDInfo2023')).toHaveLength(1);
  });

  // No answers are set up here, so the app goes offline by itself, unlike the cases above that
  // call SetOffline. Only the detail request is ruled out; other requests may have been tried.
  it('opens it from the stored catalogue offline, without asking the service', async () => {
    const app = await openLink('42', { online: false });
    expect(state.offline).toBe(true);
    expect(app.service.sent('GetAEDInfo2023')).toEqual([]);
    expect(area().querySelector('h1')?.textContent).toBe('Palestra Comunale');
    expect(visibleScreens()).toEqual(['aedDetail']);
  });

  // An ordinary request that finds nothing leaves the loading indicator on, as pinned above. A
  // link must not: the indicator has to be off, so that the map stays usable.
  it.each([
    ['offline, an AED the store does not hold', '7', { online: false }],
    ['online, an AED the service no longer knows', '7', { online: true, record: [] }],
  ])('leaves the map with its emergency button for %s', async (_case, linked, service) => {
    await openLink(linked, service);
    expect(visibleScreens()).toEqual(['map']);
    expect(loadingShown()).toBe(false);
  });

  // Number() would accept '', ' 42' and '1e3' as 0, 42 and 1000, so the text itself has to be
  // checked for digits. The service would answer here, which means a missing request can only come
  // from the id being refused.
  it.each(['4a', '-42', '4.2', '', ' 42', '1e3'])(
    'ignores the id %j, which is not a whole number',
    async (linked) => {
      const app = await openLink(linked, { online: true });
      expect(app.service.sent('GetAEDInfo2023')).toEqual([]);
      expect(visibleScreens()).toEqual(['map']);
    },
  );

  // The digits are read as a number before they are sent, so '0042' asks for '42', the form in
  // which the service is asked elsewhere.
  it('reads leading zeros as the same whole number', async () => {
    const app = await openLink('0042', { online: true });
    expect(app.service.sent('GetAEDInfo2023')[0]?.params?.id).toBe('42');
  });
});
