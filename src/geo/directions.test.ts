/*
 * Exercises the walking directions from request to drawn screen, against a fake map and a service
 * whose answers each test sets beforehand. Most tests start the app with a first position fix,
 * hand in a record through getDAEDirections or straight through its callback, then answer the
 * recorded route request by hand, which lets them choose the order and status of late answers.
 * They read the outcome from the document, the fake renderer and the shared `state`, whose map
 * objects exist only after that fix. The compass and length helpers are checked on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { showMsg } from '../app/message';
import { state } from '../app/state';
import { getAEDInfo_callBack } from '../catalogue/detail';
import { SetOffline } from '../catalogue/sync';
import type { FakeMap } from '../test/fakeMap';
import { reply, settle, startApp, visibleScreens, type TestApp } from '../test/harness';
import {
  compassDirection,
  getDAEDirections,
  getDAEDirections_callBack,
  straightLength,
} from './directions';

/**
 * The latitude is a text and the longitude a number, so a test that expects a numeric destination
 * also covers the reading of both forms. Overrides are spread last and win over the defaults.
 */
function place(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    name: 'Stazione',
    address: 'Piazza Garibaldi',
    addressno: '1',
    addresscap: '28845',
    addresscity: 'Domodossola',
    addressprov: 'VB',
    latitude: '46.1156',
    longitude: 8.2933,
    ...fields,
  };
}

/**
 * About 1.75 km from the default AED: 0.0156 degrees of latitude make 1.73 km north, 0.0033
 * degrees of longitude make 0.25 km east at this latitude.
 */
const HERE = { lat: 46.1, lng: 8.29 };

/** Starts the app and delivers the first fix, which makes the route map and its route objects. */
function startWithRouteMap(store: Record<string, string> = {}): TestApp & { routeMap: FakeMap } {
  const app = startApp({ store: { userid: '0', firstload: '0', ...store } });
  // The synchronisation that the first fix starts ends at once, without any effect.
  app.service.on('GetDate2019', reply.d('not a list'));
  // The service answer above must be set before this call, because the fix itself starts the
  // synchronisation. `state._map2` is read after it, since the route map is null until then.
  app.platform.deliverFix(HERE.lat, HERE.lng);
  return { ...app, routeMap: app.map.mapOf(state._map2) };
}

/**
 * Looked up at each call, so a test reads the element that is in the document at that moment.
 */
const title = () => document.getElementById('directionTitle') as HTMLElement;
const panel = () => document.getElementById('directionPanel') as HTMLElement;

describe('getDAEDirections online', () => {
  it('asks for the record, shows the title and asks for a walking route from here', async () => {
    const app = startWithRouteMap();
    // Two records come back and the first one counts; "Altro" must not reach the title.
    app.service.on('GetAEDDirections2019', reply.items([place(), place({ name: 'Altro' })]));
    await getDAEDirections(5);
    // The number 5 travels as the text "5", because the id passes through readText.
    expect(app.service.sent('GetAEDDirections2019').map((request) => request.body)).toEqual([
      '{"id":"5"}',
    ]);
    expect(title().querySelector('h1')?.textContent).toBe('Stazione');
    // The heading, the street line and the town line join without separators, as a line break adds
    // no text: "Garibaldi, 1" followed by "28845" reads "128845".
    expect(title().textContent).toBe('StazionePiazza Garibaldi, 128845, Domodossola (VB)');
    const renderer = app.map.rendererOf(state.directionsDisplay);
    expect(renderer.map).toBe(app.routeMap);
    expect(renderer.panel).toBe(panel());
    expect(
      app.map.routeRequests.map(({ origin, destination }) => ({ origin, destination })),
    ).toEqual([{ origin: HERE, destination: { lat: 46.1156, lng: 8.2933 } }]);
    expect(app.routeMap.pans).toEqual([HERE]);
    expect(visibleScreens()).toEqual(['directionMap']);
    // The redraw comes from the screen's `shown` hook, which runs once the map's area is visible.
    expect(app.routeMap.redraws).toBe(1);

    // The screen was already open with its title before this answer; the route and its steps
    // arrive separately.
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK');
    expect(renderer.routes).toHaveLength(1);
    expect(panel().textContent).toBe('route to 46.1156,8.2933');
  });

  it('shows the second title over the first route when the second finds no route', async () => {
    const app = startWithRouteMap();
    app.service.once('GetAEDDirections2019', reply.items([place()]));
    app.service.once('GetAEDDirections2019', reply.items([place({ id: 6, name: 'Ospedale' })]));
    await getDAEDirections(5);
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK');
    await getDAEDirections(6);
    // ZERO_RESULTS enters neither branch of the route callback, so the renderer still holds the
    // first route while the title has moved on.
    app.map.answerRoute(app.map.routeRequests[1]!, 'ZERO_RESULTS');
    expect(title().querySelector('h1')?.textContent).toBe('Ospedale');
    expect(app.map.rendererOf(state.directionsDisplay).routes).toHaveLength(1);
    expect(panel().textContent).toBe('route to 46.1156,8.2933');
  });

  it('drops a route that arrives after a newer request', () => {
    const app = startWithRouteMap();
    getDAEDirections_callBack(JSON.stringify([place()]));
    getDAEDirections_callBack(JSON.stringify([place({ name: 'Ospedale', latitude: 46.2 })]));
    // The newer request is answered first and finds nothing. The older one then succeeds, but its
    // number is lower than `latestRoute`, so its route is dropped even though nothing else is
    // drawn.
    app.map.answerRoute(app.map.routeRequests[1]!, 'NOT_FOUND');
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK');
    expect(app.map.rendererOf(state.directionsDisplay).routes).toEqual([]);
    expect(panel().textContent).toBe('');
  });

  it('starts from the position of the moment of the request', () => {
    const app = startWithRouteMap();
    getDAEDirections_callBack(JSON.stringify([place()]));
    // The origin was copied into a constant when the request went out, so moving the position now
    // must not change the route's start.
    state._latitude = 45;
    state._longitude = 9;
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK');
    expect(app.map.rendererOf(state.directionsDisplay).routes[0]?.origin).toEqual(HERE);
  });

  it('keeps the separators of empty fields and shows texts as text', () => {
    startWithRouteMap();
    getDAEDirections_callBack(
      JSON.stringify([place({ name: '<b>x</b>', addressno: '', addresscity: null })]),
    );
    expect(title().querySelector('b')).toBeNull();
    // An empty house number leaves "Garibaldi, " and a null town leaves "28845, " before " (VB)",
    // hence the two spaces.
    expect(title().textContent).toBe('<b>x</b>Piazza Garibaldi, 28845,  (VB)');
  });

  it('shows the title without asking for a route to a position that is no number', () => {
    const app = startWithRouteMap();
    getDAEDirections_callBack(JSON.stringify([place({ latitude: '', longitude: 'x' })]));
    expect(app.map.routeRequests).toEqual([]);
    expect(visibleScreens()).toEqual(['directionMap']);
  });

  it.each([
    ['a failed transport', reply.network()],
    ['a d that holds no array', reply.d('{}')],
    ['an empty answer', reply.items([])],
  ])('changes nothing on %s', async (_name, answer) => {
    const app = startWithRouteMap();
    app.service.on('GetAEDDirections2019', answer);
    // Puts another screen on view first, so that an unwanted opening of the route screen would
    // show.
    showMsg('<p>prima</p>');
    await getDAEDirections(5);
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(app.map.routeRequests).toEqual([]);
  });
});

describe('getDAEDirections before the first fix', () => {
  it('asks nothing and shows nothing', async () => {
    const app = startApp({ store: { userid: '0', firstload: '0' } });
    app.service.on('GetAEDDirections2019', reply.items([place()]));
    showMsg('<p>prima</p>');
    await getDAEDirections(5);
    // The callback has its own null checks and is called directly here, because getDAEDirections
    // returns before reaching it.
    getDAEDirections_callBack(JSON.stringify([place()]));
    expect(app.service.requests).toEqual([]);
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(title().textContent).toBe('');
  });
});

describe('getDAEDirections offline', () => {
  it('opens the route screen from the stored catalogue without asking the service', async () => {
    // The entry with id "4" must be passed over, and the text "5" must match the number 5 that is
    // asked for.
    const stored = [place({ id: '4', name: 'Altro' }), place({ id: '5', status: '1', h24: '1' })];
    const app = startWithRouteMap({ aed: JSON.stringify(stored) });
    SetOffline();
    await getDAEDirections(5);
    expect(app.service.sent('GetAEDDirections2019')).toEqual([]);
    expect(title().querySelector('h1')?.textContent).toBe('Stazione');
    // A route is requested in offline mode too; only the directions record is taken from the
    // store.
    expect(app.map.routeRequests[0]?.destination).toEqual({ lat: 46.1156, lng: 8.2933 });
    expect(visibleScreens()).toEqual(['directionMap']);
  });
});

describe('the route screen with no network', () => {
  const AED = { lat: 46.1156, lng: 8.2933 };
  // For HERE and this AED, 1.75 km rounds to "1,8" in Italian, and a bearing of about 8 degrees
  // rounds to north. The panel's two paragraphs join without a space.
  const STRAIGHT =
    "In linea d'aria: 1,8 km a nord" +
    "Il percorso a piedi richiede una connessione a internet. Senza connessione: la distanza e la direzione in linea d'aria.";

  it('draws both points joined by a straight line, with its length and direction, offline', async () => {
    const stored = [place({ id: '5' })];
    const app = startWithRouteMap({ aed: JSON.stringify(stored) });
    SetOffline();
    await getDAEDirections(5);
    const renderer = app.map.rendererOf(state.directionsDisplay);
    expect(renderer.straightLine).toEqual({
      origin: HERE,
      destination: AED,
      labels: { origin: 'La mia posizione', destination: 'Stazione' },
    });
    expect(panel().textContent).toBe(STRAIGHT);
    expect(visibleScreens()).toEqual(['directionMap']);

    // The route service may still answer: its route replaces the straight line.
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK');
    expect(renderer.straightLine).toBeNull();
    expect(panel().textContent).toBe('route to 46.1156,8.2933');
  });

  it('draws the straight line online when the route service gives no answer at all', () => {
    const app = startWithRouteMap();
    // Draws a route to a different AED first, so that the later failure has something misleading
    // to replace.
    getDAEDirections_callBack(JSON.stringify([place({ latitude: 45.5, longitude: 8.29 })]));
    app.map.answerRoute(app.map.routeRequests[0]!, 'OK');
    getDAEDirections_callBack(JSON.stringify([place()]));
    const renderer = app.map.rendererOf(state.directionsDisplay);
    // Online, the line waits for the ERROR status; it is not drawn while the request is pending.
    expect(renderer.straightLine).toBeNull();
    app.map.answerRoute(app.map.routeRequests[1]!, 'ERROR');
    expect(renderer.straightLine).toMatchObject({ origin: HERE, destination: AED });
    expect(panel().textContent).toBe(STRAIGHT);
  });

  it('keeps the previous route when the route service answers that there is none', () => {
    const app = startWithRouteMap();
    getDAEDirections_callBack(JSON.stringify([place()]));
    // Unlike ERROR, this status is a real answer, so no straight line appears. Nothing was drawn
    // before, and the panel stays empty.
    app.map.answerRoute(app.map.routeRequests[0]!, 'ZERO_RESULTS');
    expect(app.map.rendererOf(state.directionsDisplay).straightLine).toBeNull();
    expect(panel().textContent).toBe('');
  });

  // At latitude 45 a degree of longitude is about 0.707 times as long as one of latitude, so
  // 0.0141 degrees east matches 0.01 north and gives a true diagonal. For 350 degrees, 350 / 45
  // rounds to 8, which the remainder by 8 brings back to index 0, north.
  it.each([
    [45.01, 9, 'lang_compassn'],
    [45.01, 9.0141, 'lang_compassne'],
    [45, 9.01, 'lang_compasse'],
    [44.99, 9.0141, 'lang_compassse'],
    [44.99, 9, 'lang_compasss'],
    [44.99, 8.9859, 'lang_compasssw'],
    [45, 8.99, 'lang_compassw'],
    [45.01, 8.9859, 'lang_compassnw'],
    // 350 degrees lies nearer north than north-west.
    [45.01, 8.9975, 'lang_compassn'],
  ])('names the direction of %f,%f from 45,9 as %s', (lat, lng, key) => {
    expect(compassDirection({ lat: 45, lng: 9 }, { lat, lng })).toBe(key);
  });

  // 345.6 m rounds to tens as 350 m. From 995 m the text changes to kilometres, so 998 m reads "1
  // km" and not "1000 m". The decimal sign follows the language, and 12.04 loses its zero decimal.
  it.each([
    [0.0042, 'it', '4 m'],
    [0.3456, 'it', '350 m'],
    [0.998, 'it', '1 km'],
    [1.754, 'it', '1,8 km'],
    [1.754, 'en', '1.8 km'],
    [12.04, 'de', '12 km'],
  ])('says %f km in %s as %s', (km, lang, text) => {
    expect(straightLength(km, lang)).toBe(text);
  });
});

describe('the directions symbol of the detail screen', () => {
  it('asks for the directions to the AED on screen', async () => {
    const app = startWithRouteMap();
    app.service.on('GetAEDDirections2019', reply.items([place({ id: 77 })]));
    getAEDInfo_callBack(JSON.stringify([place({ id: 77, h24: '1' })]));
    (document.querySelector('#aedDetailInfo .detail-directions') as HTMLElement).click();
    // The click gives no promise to wait for, so the pending work must settle before the request
    // and the screen are checked.
    await settle();
    expect(app.service.sent('GetAEDDirections2019')[0]?.body).toBe('{"id":"77"}');
    expect(visibleScreens()).toEqual(['directionMap']);
  });
});
