/*
 * Runs the whole app on the test harness: a stored position, a catalogue answered by the fake
 * service and a position fix lead to a marker rebuild, whose usable AEDs reach the card, and the
 * tests read the card back from the page. Later fixes, route answers and a language change must
 * redraw it without another start. The final test calls nearestUsable directly, with no app around
 * it. The distances are chosen around the limits of the choice: 200 m for an unchecked AED, 50 m
 * for a route's origin.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from '../i18n';
import { MONTHS, type AedListItem } from '../service/wire';
import { reply, settle, startApp, tap, visibleScreens, type TestApp } from '../test/harness';
import { nearestUsable } from './nearest';
import { useMapProvider } from '../geo/provider';

/**
 * The same point from which aed() counts its metres and which the first fix delivers, so
 * metresNorth is the user's distance.
 */
const accepted = { userid: '0', firstload: '0', latitude: '45.4642', longitude: '9.19' };

/** An AED the given number of metres north of the user, open all day, nothing expired. */
function aed(id: number, metresNorth: number, fields: AedListItem = {}): AedListItem {
  // A degree of latitude is about 111,195 m, so 120 m north adds about 0.00108 degrees; the
  // longitude stays the same and adds no distance. The given fields are spread last and so replace
  // the defaults.
  return {
    id,
    name: `DAE ${id}`,
    latitude: 45.4642 + metresNorth / 111_195,
    longitude: 9.19,
    h24: '1',
    battery: '01/01/2030',
    plates: '01/01/2030',
    plateschild: '01/01/2030',
    status: '1',
    hearts: '3',
    ...Object.fromEntries(MONTHS.map((month) => [month, '1'])),
    ...fields,
  };
}

const expiredBattery = { battery: '01/01/2020' };
/**
 * Looked up on each call, so that a test reads the card of the page it has now.
 */
const card = () => document.getElementById('nearestAED') as HTMLButtonElement;
const cardName = () => card().querySelector('.nearest-name')?.textContent;
const cardDistance = () => card().querySelector('.nearest-distance')?.textContent;

/** The map after the first fix, the service answering with the catalogue. */
async function mapWith(catalogue: AedListItem[]): Promise<TestApp> {
  const app = startApp({ store: accepted });
  // An empty user answer changes no account field, and the synchronisation still goes on to the
  // catalogue.
  app.service.on('GetDate2019', reply.items([]));
  app.service.on('GetAEDList2023', reply.items(catalogue));
  // The request carries the id as text while the catalogue holds numbers, hence the String()
  // before comparing.
  app.service.on('GetAEDDirections2019', (request) =>
    reply.items([catalogue.find((entry) => String(entry.id) === request.params?.id)]),
  );
  app.platform.deliverFix(45.4642, 9.19);
  await settle();
  return app;
}

describe('the card of the nearest usable AED', () => {
  // In the first row the winner stands second in the catalogue, so taking the first entry would
  // fail. In the second row both AEDs at 90 m drop out, one for its battery and one for its
  // status, and 1460 m is written as 1.5km.
  it.each([
    {
      case: 'the nearest is usable',
      catalogue: [aed(1, 400), aed(2, 120), aed(3, 2500)],
      name: 'DAE 2',
      distance: '~120m',
    },
    {
      case: 'the nearest is not usable, so the next one is named',
      catalogue: [aed(1, 90, expiredBattery), aed(2, 1460), aed(3, 90, { status: '2' })],
      name: 'DAE 2',
      distance: '~1.5km',
    },
  ])('names it when $case, with the distance as the list writes it', async (row) => {
    await mapWith(row.catalogue);
    expect(card().hidden).toBe(false);
    expect(card().disabled).toBe(false);
    expect(cardName()).toBe(row.name);
    expect(cardDistance()).toBe(row.distance);
    expect(card().textContent).toContain(plainText('lang_nearestaed'));
  });

  it('opens the walking route of the AED it names with one tap', async () => {
    const app = await mapWith([aed(7, 300), aed(8, 200)]);
    tap('nearestAED');
    await settle();
    // The whole list is compared: one tap sends one request, for id 8 at 200 m and not for id 7 at
    // 300 m.
    expect(app.service.sent('GetAEDDirections2019').map((call) => call.params)).toEqual([
      { id: '8' },
    ]);
    expect(visibleScreens()).toEqual(['directionMap']);
  });

  it.each([
    { case: 'no AED of the catalogue is usable', catalogue: [aed(1, 100, expiredBattery)] },
    { case: 'the catalogue is empty', catalogue: [] },
  ])('says so when $case, and does nothing on a tap', async ({ catalogue }) => {
    const app = await mapWith(catalogue);
    expect(card().hidden).toBe(false);
    // The card stays visible to give the message but cannot be pressed. Even a tap that got
    // through would find no AED in what openNearest reads.
    expect(card().disabled).toBe(true);
    expect(card().textContent).toBe(plainText('lang_nearestnone'));
    tap('nearestAED');
    await settle();
    expect(app.service.sent('GetAEDDirections2019')).toEqual([]);
  });

  it("gives the route service's walking minutes once it answered, from about where it was asked", async () => {
    const app = await mapWith([aed(7, 300), aed(8, 200)]);
    // Read anew each time, because every redraw replaces the card's children.
    const minutes = () => card().querySelector('.nearest-minutes')?.textContent;
    // 200 m at 4.5 km/h with the streets' detour: an estimate, said as such.
    expect(minutes()).toBe('circa 3 min a piedi');
    tap('nearestAED');
    await settle();
    // The answer is in seconds: 420 / 60 gives 7, and the wording loses its "circa" because this
    // is no longer the estimate.
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK', 7 * 60);
    await settle();
    expect(minutes()).toBe('7 min a piedi');
    // A few metres further: the route still says the walk from here.
    app.platform.deliverFix(45.4642 + 20 / 111_195, 9.19);
    // The fix is 20 m from the route's origin, within the 50 m for which its duration still
    // counts.
    await settle();
    expect(minutes()).toBe('7 min a piedi');
    // Half a kilometre south the route from back there says nothing: the estimate again.
    app.platform.deliverFix(45.4642 - 500 / 111_195, 9.19);
    await settle();
    // DAE 8 is now 700 m away: 0.7 km * 1.3 / 4.5 km/h * 60 is 12.1, rounded to 12.
    expect([cardName(), minutes()]).toEqual(['DAE 8', 'circa 12 min a piedi']);
  });

  it('follows the position: another AED and distance once the user has moved', async () => {
    const app = await mapWith([aed(1, 200), aed(2, 1000)]);
    expect([cardName(), cardDistance()]).toEqual(['DAE 1', '~200m']);
    // 950 m north: the second AED is 50 m away, the first 750 m.
    app.platform.deliverFix(45.4642 + 950 / 111_195, 9.19);
    await settle();
    expect([cardName(), cardDistance()]).toEqual(['DAE 2', '~50m']);
  });

  it('shows nothing until the catalogue is known', async () => {
    const app = startApp({ store: accepted });
    app.service.on('GetDate2019', reply.items([]));
    // The answer is held back and the store has no catalogue either, so no candidates are set and
    // showNearest leaves the card as it was.
    app.service.hold('GetAEDList2023');
    app.platform.deliverFix(45.4642, 9.19);
    await settle();
    expect(card().hidden).toBe(true);
  });

  it('names it from the answer while the map library is still on its way, then beside the markers', async () => {
    const app = startApp({ store: accepted });
    // Has to come after startApp and before the fix, so that the catalogue arrives while there is
    // no provider to draw with.
    useMapProvider(null);
    app.service.on('GetDate2019', reply.items([]));
    app.service.on('GetAEDList2023', reply.items([aed(1, 400), aed(2, 120, expiredBattery)]));
    app.platform.deliverFix(45.4642, 9.19);
    await settle();
    expect(app.map.maps).toHaveLength(0);
    expect([card().hidden, cardName()]).toEqual([false, 'DAE 1']);
    useMapProvider(app.map.provider);
    // No waiting in between: handing over the provider draws the markers at once. The AED with the
    // expired battery gets a marker too, hence two, yet the card must not switch to it although it
    // is nearer.
    const aedMarkers = app.map.liveMarkers(app.map.maps[0]!).filter((marker) => marker.icon);
    expect(aedMarkers).toHaveLength(2);
    expect(cardName()).toBe('DAE 1');
  });

  // An unchecked AED wins when its distance is below the checked one's less 200 m. 150 m against
  // 300 - 200 = 100 loses; 120 m against 600 - 200 = 400 wins, also over the 390 m one; 300 m
  // against 500 - 200 = 300 loses, because equal is not below. Statuses 2 and 3 do not become
  // candidates at all.
  it.each([
    {
      case: 'a checked AED over a nearer one that waits for checking',
      catalogue: [aed(1, 300), aed(2, 150, { status: '0', hearts: '0' })],
      name: 'DAE 1',
      unchecked: false,
    },
    {
      case: 'one waiting for checking when it is more than 200 m nearer, with its words',
      catalogue: [aed(1, 600), aed(2, 390, { status: '4' }), aed(3, 120, { status: '5' })],
      name: 'DAE 3',
      unchecked: true,
    },
    {
      case: 'one waiting for checking when no checked one is usable',
      catalogue: [aed(1, 100, expiredBattery), aed(2, 2000, { status: '0' })],
      name: 'DAE 2',
      unchecked: true,
    },
    {
      case: 'the checked one at exactly 200 m further',
      catalogue: [aed(1, 500), aed(2, 300, { status: '0' })],
      name: 'DAE 1',
      unchecked: false,
    },
    {
      case: 'never a deleted or inactive one',
      catalogue: [aed(1, 900), aed(2, 50, { status: '3' }), aed(3, 50, { status: '2' })],
      name: 'DAE 1',
      unchecked: false,
    },
  ])('names $case', async ({ catalogue, name, unchecked }) => {
    await mapWith(catalogue);
    expect(cardName()).toBe(name);
    const warning = card().querySelector('.nearest-warning');
    // A checked AED has no warning element at all; the null tells that apart from an empty one.
    expect(warning?.textContent ?? null).toBe(unchecked ? 'non ancora verificato' : null);
  });

  // Worked through: 0.12 km * 1.3 / 4.5 * 60 = 2.08, so 2; 1 km gives 17.3, so 17; 10 m gives
  // 0.17, which would round to 0 and is raised to 1.
  it.each([
    { metres: 120, minutes: 'circa 2 min a piedi' },
    { metres: 1000, minutes: 'circa 17 min a piedi' },
    { metres: 10, minutes: 'circa 1 min a piedi' },
  ])("says the walking minutes for $metres m, 4.5 km/h with the streets' detour", async (row) => {
    await mapWith([aed(1, row.metres)]);
    expect(card().querySelector('.nearest-minutes')?.textContent).toBe(row.minutes);
  });

  it('redraws its words at once when the language changes', async () => {
    // The unchecked AED at 10 m beats 300 - 200 = 100 m, so the card carries label, minutes and
    // warning, and all three can be checked in the new language.
    await mapWith([aed(1, 300), aed(2, 10, { status: '0' })]);
    tap('menusettings');
    (document.getElementById('txtInfoLang') as HTMLSelectElement).value = 'en';
    // No fix and no catalogue follow the saving, so the new words come from the language listener
    // redrawing the card.
    tap('btnInfoSave');
    await settle(20);
    expect(card().querySelector('.nearest-label')?.textContent).toBe('Nearest available AED');
    expect(card().querySelector('.nearest-minutes')?.textContent).toBe('about 1 min on foot');
    expect(card().querySelector('.nearest-warning')?.textContent).toBe('not yet verified');
  });

  it('picks the nearest candidate by the haversine distance', () => {
    const here = { lat: 45.4642, lng: 9.19 };
    const candidate = (id: number, lat: number, lng: number) => ({
      entry: { id },
      position: { lat, lng },
      checked: true,
    });
    expect(nearestUsable([], here)).toBeNull();
    const found = nearestUsable(
      [candidate(1, 45.47, 9.19), candidate(2, 45.4642, 9.195), candidate(3, 45.46, 9.2)],
      here,
    );
    expect(found?.candidate.entry.id).toBe(2);
    // Candidate 2 lies 0.005 degrees east, which at this latitude is about 0.39 km; counted like
    // degrees of latitude it would be 0.56. The others are about 0.65 and 0.91 km away.
    expect(found?.km).toBeCloseTo(0.39, 2);
  });
});
