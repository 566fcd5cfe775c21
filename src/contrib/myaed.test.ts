/*
 * Checks the volunteer's list module in two ways: the expiry and status rules as plain functions
 * fed from tables, and the list screen through a started app whose service gives scripted replies.
 * Screen tests either tap a menu entry and let the request settle, or hand an answer straight to
 * loadMyAed_callBack when no request matters. The clock is frozen before the app starts, because
 * the expiring mark depends on today's date. A reply has to be registered or held before the tap
 * that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { plainText, t } from '../i18n';
import type { MyAedListItem } from '../service/wire';
import { reply, settle, startApp, tap, visibleScreens, type TestApp } from '../test/harness';
import { expiryLimit, isExpiring, loadMyAed_callBack, statusBadge } from './myaed';

// Monday 16 June 2025, 10:00 local time.
const NOW = new Date(2025, 5, 16, 10, 0, 0);

/** An entry of a volunteer's list, with nothing expiring and no report. */
function entry(fields: MyAedListItem = {}): MyAedListItem {
  // The defaults carry neither mark: the battery date lies years past the limit, empty pad dates
  // are ignored and notice is '0'. The spread comes last so that a test's own fields win, an
  // explicit undefined included.
  return {
    id: '1',
    name: 'Palestra',
    address: 'Via Roma',
    addressno: '3',
    addresscap: '20099',
    addresscity: 'Sesto San Giovanni',
    addressprov: 'MI',
    battery: '31/12/2030',
    plates: '',
    plateschild: '',
    notice: '0',
    status: '1',
    hearts: 2,
    ...fields,
  };
}

/**
 * Reads names in document order and skips hidden items, so it gives the same result whether a
 * filter hides elements or takes them out.
 */
const shownNames = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#listMyAedDiv .my-aed-item:not([hidden]) b'),
    (name) => name.textContent,
  );

let app: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  // Has to come before startApp and before any list is rendered, since the limit is worked out
  // from new Date() at each answer.
  vi.setSystemTime(NOW);
  app = startApp({ store: { userid: 'u-7', firstload: '0' } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the expiring mark', () => {
  // A function rather than a value: the describe body runs while tests are collected, before
  // beforeEach has set the clock.
  const limit = () => expiryLimit(new Date());
  // The limit is 16 July 2025 at 10:00. A battery dated 16/07 counts from midnight, ten hours
  // before it, and is expiring; 17/07 begins fourteen hours after it and is not. The malformed
  // dates and 31/06, which Date would roll over to 1 July, would all fall within the limit if they
  // were accepted, so they prove the rejection.
  it.each([
    [true, 'a battery expiring on the thirtieth day', { battery: '16/07/2025' }],
    [false, 'a battery expiring on the thirty-first day', { battery: '17/07/2025' }],
    [true, 'a battery that expired last year', { battery: '01/03/2024' }],
    [true, 'a battery expiring today', { battery: '16/06/2025' }],
    [true, 'child pads within the limit', { plateschild: '01/07/2025' }],
    [
      true,
      'a battery after the limit with adult pads within it',
      { battery: '17/07/2025', plates: '20/06/2025' },
    ],
    [false, 'all three dates empty', { battery: '', plates: '', plateschild: '' }],
    [false, 'all three dates absent', { battery: undefined }],
    [false, 'a date without leading zeros', { battery: '1/7/2025' }],
    [false, 'a date in another form', { battery: '2025-07-01' }],
    [false, 'a day that does not exist', { battery: '31/06/2025' }],
  ] as const)('expiring is %s for %s', (expiring, _name, fields) => {
    expect(isExpiring(entry(fields), limit())).toBe(expiring);
  });
});

describe('the status badge', () => {
  // Codes come as numbers and as strings, and both must give the same badge. Only 2 and 3 have a
  // badge of their own; 0, 4, 5 and a missing status fall through to active.
  it.each([
    [0, 'lang_daeactive', 'active'],
    ['1', 'lang_daeactive', 'active'],
    ['4', 'lang_daeactive', 'active'],
    [5, 'lang_daeactive', 'active'],
    ['2', 'lang_daenotactive', 'inactive'],
    [2, 'lang_daenotactive', 'inactive'],
    ['3', 'lang_cancelled', 'cancelled'],
    [undefined, 'lang_daeactive', 'active'],
  ] as const)('for status %s reads %s', (status, key, tone) => {
    expect(statusBadge(status)).toEqual({ key, tone });
  });
});

describe('the list screen', () => {
  // Farmacia is only expiring, Bar only reported, Stazione both and Scuola neither, so each filter
  // has a different expected result and Stazione must appear under both. The notice flag is a
  // number once and a string once.
  const answer = [
    entry({ id: '1', name: 'Scuola', hearts: 0 }),
    entry({ id: '2', name: 'Farmacia', battery: '01/07/2025', status: '2' }),
    entry({ id: '3', name: 'Bar', notice: 1, status: '3', hearts: '12' }),
    entry({ id: '4', name: 'Stazione', plates: '20/06/2025', notice: '1' }),
  ];

  it('shows each entry in the order of the answer, with its lines and badges', async () => {
    app.service.on('GetUserAedList2023', reply.items(answer));
    tap('menumyaed');
    // Checked before settling: the loading sign is switched on synchronously, ahead of the wait
    // for the service.
    expect(document.getElementById('loading')?.hidden).toBe(false);
    await settle();
    expect(visibleScreens()).toEqual(['listMyAED']);
    expect(app.service.sent('GetUserAedList2023')[0]?.params).toEqual({ userid: 'u-7' });
    expect(state.ismylist).toBe(false);
    const list = document.getElementById('listMyAedDiv') as HTMLElement;
    expect(list.querySelector('h1')?.textContent).toBe(plainText('lang_menumyaed'));
    expect(shownNames()).toEqual(['Scuola', 'Farmacia', 'Bar', 'Stazione']);
    const [, farmacia, bar] = Array.from(list.querySelectorAll('.my-aed-item'));
    // Line breaks add nothing to textContent, so the three lines run together: "320099" is street
    // number 3 followed by postcode 20099.
    expect(farmacia?.querySelector('.my-aed-text')?.textContent).toBe(
      'FarmaciaVia Roma, 320099, Sesto San Giovanni (MI)',
    );
    const pills = (item: Element | undefined) =>
      Array.from(item?.querySelectorAll('.pill') ?? [], (pill) => [
        pill.className,
        pill.textContent,
      ]);
    // The status pill is inserted before the hearts pill. The space after the count belongs to the
    // text that precedes the heart icon.
    expect(pills(farmacia)).toEqual([
      ['pill pill-inactive', 'Non attivo'],
      ['pill pill-hearts', '2 '],
    ]);
    expect(pills(bar)).toEqual([
      ['pill pill-cancelled', 'Cancellato'],
      ['pill pill-hearts', '12 '],
    ]);
    expect(bar?.querySelector('.pill-hearts [data-icon="heart"] svg')).not.toBeNull();
    expect(Array.from(bar?.querySelectorAll('.mark') ?? [], (mark) => mark.textContent)).toEqual([
      plainText('lang_statusbuttonnotice'),
    ]);
  });

  it('filters by mark without combining, and shows all again, with no request', () => {
    loadMyAed_callBack(answer, false);
    // Counted after the rendering, so that only requests caused by the filter taps could change
    // it.
    const before = app.service.requests.length;
    tap('myAedExpiry');
    expect(shownNames()).toEqual(['Farmacia', 'Stazione']);
    // Bar was left out by the expiry filter and must return here, which shows that each filter
    // starts from the whole answer and not from what is on view.
    tap('myAedNotice');
    expect(shownNames()).toEqual(['Bar', 'Stazione']);
    tap('myAedAll');
    expect(shownNames()).toEqual(['Scuola', 'Farmacia', 'Bar', 'Stazione']);
    expect(app.service.requests.length).toBe(before);
  });

  it('shows every entry of a new answer, whatever filter was applied', () => {
    loadMyAed_callBack(answer, false);
    tap('myAedNotice');
    loadMyAed_callBack(answer, true);
    expect(shownNames()).toHaveLength(4);
    expect(state.ismylist).toBe(true);
  });

  it('marks the chosen filter as pressed, "Tutti i DAE" for a new answer', () => {
    const pressed = () =>
      ['myAedAll', 'myAedExpiry', 'myAedNotice'].filter(
        (id) => document.getElementById(id)?.getAttribute('aria-pressed') === 'true',
      );
    loadMyAed_callBack(answer, false);
    expect(pressed()).toEqual(['myAedAll']);
    tap('myAedExpiry');
    expect(pressed()).toEqual(['myAedExpiry']);
    tap('myAedNotice');
    expect(pressed()).toEqual(['myAedNotice']);
    loadMyAed_callBack(answer, true);
    expect(pressed()).toEqual(['myAedAll']);
  });

  it('keeps the list it shows out of sight while the other list is asked for', async () => {
    app.service.on('GetUserAedList2023', reply.items(answer));
    tap('menumyaed');
    await settle();
    // Keeps the second request open until release is called, so the state between request and
    // answer can be examined.
    const release = app.service.hold('GetMyAedList2023');
    tap('menumymainaed');
    await settle();
    const list = document.getElementById('listMyAedDiv')!;
    expect(list.hidden).toBe(true);
    release(reply.items([entry({ id: '9', name: 'Municipio' })]));
    await settle();
    expect(list.hidden).toBe(false);
    expect(list.querySelector('h1')?.textContent).toBe(plainText('lang_menumymainaed'));
    expect(shownNames()).toEqual(['Municipio']);
  });

  it('draws the answer to the latest request alone, over an earlier one that comes late', async () => {
    const slow = app.service.hold('GetUserAedList2023');
    const fast = app.service.hold('GetMyAedList2023');
    tap('menumyaed');
    tap('menumymainaed');
    fast(reply.items([entry({ id: '9', name: 'Municipio' })]));
    await settle();
    // This is the answer to request 1 arriving after request 2 was made; it must be dropped before
    // it touches the state, the heading or the entries.
    slow(reply.items(answer));
    await settle();
    expect(state.ismylist).toBe(true);
    expect(document.querySelector('#listMyAedDiv h1')?.textContent).toBe(
      plainText('lang_menumymainaed'),
    );
    expect(shownNames()).toEqual(['Municipio']);
  });

  it('shows the list it had again when the request for another fails', async () => {
    app.service.on('GetUserAedList2023', reply.items(answer));
    tap('menumyaed');
    await settle();
    // Text that is not JSON gives no usable answer, so nothing is rendered and the earlier entries
    // are only unhidden.
    app.service.on('GetMyAedList2023', reply.raw('not json'));
    tap('menumymainaed');
    await settle();
    expect(document.getElementById('listMyAedDiv')?.hidden).toBe(false);
    expect(shownNames()).toEqual(['Scuola', 'Farmacia', 'Bar', 'Stazione']);
  });

  it('comes back from the update form of a tapped entry with its filter', async () => {
    app.service.on('GetUserAedList2023', reply.items(answer));
    app.service.on('GetAEDInfo2023', reply.items([{ id: '4', name: 'Stazione', canupdate: '1' }]));
    tap('menumyaed');
    await settle();
    tap('myAedExpiry');
    const items = Array.from(document.querySelectorAll<HTMLElement>('#listMyAedDiv .my-aed-item'));
    // The name is the first text in an entry, hence startsWith. The click bubbles to the single
    // listener on the list area, which finds the entry from its element.
    items.find((item) => item.textContent?.startsWith('Stazione'))?.click();
    await settle();
    expect(app.service.sent('GetAEDInfo2023')[0]?.params).toEqual({ id: '4', userid: 'u-7' });
    expect(visibleScreens()).toEqual(['updateAED']);
    tap('btnCancelUpdate');
    expect(visibleScreens()).toEqual(['listMyAED']);
    expect(shownNames()).toEqual(['Farmacia', 'Stazione']);
    // Still the one request from the menu tap: cancelling shows the screen as it was left, without
    // loading the list again.
    expect(app.service.sent('GetUserAedList2023')).toHaveLength(1);
  });

  it.each([
    ['menumyaed', 'GetUserAedList2023', 'lang_menumyaed', t('lang_listmap')],
    [
      'menumymainaed',
      'GetMyAedList2023',
      'lang_menumymainaed',
      `${t('lang_listmap')}<br><br>${t('lang_aedaskowner')}`,
    ],
  ] as const)('%s with no AED shows its empty text', async (menu, method, title, text) => {
    app.service.on(method, reply.items([]));
    tap(menu);
    await settle();
    expect(document.querySelector('#listMyAedDiv h1')?.innerHTML).toBe(t(title));
    // Compared as innerHTML because the exclusive list's text contains line breaks, which
    // textContent would lose.
    expect(document.querySelector('#listMyAedDiv .my-aed-empty')?.innerHTML).toBe(text);
  });

  it('asks nothing for a visitor, and leaves the screen on a failed answer', async () => {
    // The user id '0' stands for a visitor, who is sent to the login form before any request is
    // made.
    state._userid = '0';
    tap('menumyaed');
    expect(visibleScreens()).toEqual(['loginPage']);
    expect(app.service.sent('GetUserAedList2023')).toHaveLength(0);
    state._userid = 'u-7';
    app.service.on('GetMyAedList2023', reply.raw('not json'));
    tap('menumymainaed');
    await settle();
    // The login form from the first half is still up: the list screen is shown only once an answer
    // has been rendered.
    expect(visibleScreens()).toEqual(['loginPage']);
    expect(document.getElementById('loading')?.hidden).toBe(true);
  });
});
