import { describe, expect, it } from 'vitest';
import { MONTHS, type Month } from '../../src/service/wire.js';
import { blankAedData } from '../src/fields.js';
import {
  CANNOT_VALIDATE,
  DEFAULT_STANDING_RULES,
  NEEDS_STANDING,
  canValidate,
  decideCorrection,
  decideValidation,
  type Volunteer,
} from '../src/rules.js';
import type { StandingFacts } from '../src/store/trust.js';
import { Status, type AedData, type AedState } from '../src/store/types.js';

const MILANO = 15146;
const ROMA = 58091;
const PROPOSER = 1;
const OWNER = 9;
// The corrections of stateOf are proposed on 2 January 2026; the confirmations come on the 3rd.
const NOW = '2026-01-03T10:00:00Z';
const LONG_AGO = '2025-06-01T10:00:00Z';

/** A volunteer of the municipalities given with standing there, unless the facts say otherwise. */
function volunteer(
  id: number,
  municipalityIds: number[],
  facts: Partial<StandingFacts> = {},
): Volunteer {
  return {
    id,
    municipalityIds,
    standing: {
      facts: {
        accountSince: LONG_AGO,
        confirmedContributions: 5,
        granted: null,
        municipalitiesSince: new Map(municipalityIds.map((m) => [m, LONG_AGO])),
        ...facts,
      },
      rules: DEFAULT_STANDING_RULES,
      now: NOW,
    },
  };
}

const LOCAL = volunteer(2, [ROMA, MILANO]);
const ELSEWHERE = volunteer(3, [ROMA]);
const NO_MUNICIPALITY = volunteer(4, []);
const MANAGER: Volunteer = { id: OWNER, municipalityIds: [] };

function data(city: number | null): AedData {
  return {
    ...blankAedData(),
    name: 'Farmacia Centrale',
    address: 'Via Dante',
    addressno: '12',
    addresscap: '20121',
    addresscity: 'Milano',
    addresscityid: city,
    addressprov: 'MI',
    latitude: 45.4668,
    longitude: 9.1863,
    months: Object.fromEntries(MONTHS.map((month) => [month, true])) as Record<Month, boolean>,
    inside: true,
    h24: true,
  };
}

interface Situation {
  status: number;
  /** The status the waiting correction asks for (null keeps it). */
  asked: number | null;
  city?: number | null;
  /** The municipality the correction names; the published one's by default. */
  correctionCity?: number | null;
  owner?: number | null;
  /** How far north the correction moves the AED, in metres. */
  moveMeters?: number;
}

function stateOf(situation: Situation): AedState {
  const city = situation.city === undefined ? MILANO : situation.city;
  const correctionCity = situation.correctionCity === undefined ? city : situation.correctionCity;
  return {
    aed: {
      ...data(city),
      id: 7,
      status: situation.status,
      hearts: 0,
      ownerId: situation.owner ?? null,
      version: 1,
      versionAuthorId: 5,
      source: 'app',
      updatedAt: '2026-01-01T10:00:00Z',
    },
    pending: {
      data: {
        ...data(correctionCity),
        latitude: data(null).latitude + (situation.moveMeters ?? 0) / 111_195,
      },
      status: situation.asked,
      proposerId: PROPOSER,
      createdAt: '2026-01-02T10:00:00Z',
    },
    confirmedBy: [],
    reports: [],
  };
}

describe('a correction that takes an AED out of service', () => {
  // Confirmed by the volunteer given: the status published after, or the refusal.
  it.each<[string, Situation, Volunteer, number | 'refused']>([
    [
      'deletion, by a volunteer of another municipality',
      { status: 1, asked: 3 },
      ELSEWHERE,
      'refused',
    ],
    [
      'deletion, by a volunteer of no municipality',
      { status: 1, asked: 3 },
      NO_MUNICIPALITY,
      'refused',
    ],
    ["deletion, by a volunteer of the AED's municipality", { status: 1, asked: 3 }, LOCAL, 3],
    [
      'deactivation, by a volunteer of another municipality',
      { status: 1, asked: 2 },
      ELSEWHERE,
      'refused',
    ],
    ["deactivation, by a volunteer of the AED's municipality", { status: 1, asked: 2 }, LOCAL, 2],
    [
      'deletion of an AED not active, by another municipality',
      { status: 2, asked: 3 },
      ELSEWHERE,
      'refused',
    ],
    [
      'deletion of an AED waiting for validation, by another municipality',
      { status: 0, asked: 3 },
      ELSEWHERE,
      'refused',
    ],
    ['deletion of an imported AED, by its municipality', { status: 5, asked: 3 }, LOCAL, 3],
    [
      'deactivation, confirmed by the exclusive manager',
      { status: 1, asked: 2, owner: OWNER },
      MANAGER,
      2,
    ],
    ['reactivation, by another municipality', { status: 2, asked: 1 }, ELSEWHERE, 1],
    ['restoring a deleted AED, by another municipality', { status: 3, asked: 1 }, ELSEWHERE, 1],
    ['the status kept, by another municipality', { status: 1, asked: null }, ELSEWHERE, 1],
    [
      '"not active" again for an AED not active, by another municipality',
      { status: 2, asked: 2 },
      ELSEWHERE,
      2,
    ],
    [
      'deletion of an AED without municipality whose correction names one, by a volunteer of it',
      { status: 1, asked: 3, city: null, correctionCity: MILANO },
      LOCAL,
      3,
    ],
    [
      'deletion of an AED whose data name no municipality at all',
      { status: 1, asked: 3, city: null, correctionCity: null },
      LOCAL,
      'refused',
    ],
    [
      'deletion with a correction that moves the AED to the municipality of the confirmer',
      { status: 1, asked: 3, city: ROMA, correctionCity: MILANO },
      volunteer(6, [MILANO]),
      'refused',
    ],
    [
      'deletion with a correction that moves the AED, by a volunteer of where it stands',
      { status: 1, asked: 3, city: ROMA, correctionCity: MILANO },
      ELSEWHERE,
      3,
    ],
  ])('%s', (_case, situation, volunteer, expected) => {
    const state = stateOf(situation);
    const { change, result } = decideValidation(state, volunteer, true, '');
    if (expected === 'refused') {
      expect(result).toMatchObject({ ok: false });
      expect(String((result as { error: string }).error)).toMatch(
        new RegExp(`^${NEEDS_STANDING}: `),
      );
      expect(change).toBeNull();
    } else {
      expect(result).toEqual({ ok: true, verified: '0' });
      expect(change?.status).toBe(expected);
    }
    // The confirm button is offered exactly when the confirmation would be taken.
    expect(canValidate(state, volunteer)).toBe(expected !== 'refused');
  });

  it('is refused to its proposer with the usual text, even of the municipality', () => {
    const state = stateOf({ status: 1, asked: 3 });
    const proposer = volunteer(PROPOSER, [MILANO]);
    expect(decideValidation(state, proposer, true, '').result).toEqual({
      ok: false,
      error: CANNOT_VALIDATE,
    });
  });

  it('made by the exclusive manager is published at once; made by anybody else, it waits', () => {
    const managed = { ...stateOf({ status: 1, asked: null, owner: OWNER }), pending: null };
    expect(decideCorrection(managed, OWNER, data(MILANO), Status.deleted).change).toMatchObject({
      status: Status.deleted,
      pending: null,
    });
    const open = { ...managed, aed: { ...managed.aed, ownerId: null } };
    const waiting = decideCorrection(open, PROPOSER, data(MILANO), Status.deleted).change;
    expect(waiting?.status).toBeUndefined();
    expect(waiting?.pending?.status).toBe(Status.deleted);
  });
});

describe('a correction that is hard to undo', () => {
  const MOVED = { status: 1, asked: null, moveMeters: 300 } as const;
  const DAYS = (n: number) => new Date(Date.parse(NOW) - n * 86_400_000).toISOString();

  it.each<[string, Situation, Volunteer, string | null]>([
    ['a move of 300 m, by a volunteer with standing', MOVED, LOCAL, null],
    [
      'a move of 150 m, by anybody',
      { status: 1, asked: null, moveMeters: 150 },
      NO_MUNICIPALITY,
      null,
    ],
    [
      'another municipality, by a volunteer with standing where it stood',
      { status: 1, asked: null, correctionCity: ROMA },
      LOCAL,
      null,
    ],
    [
      'another municipality, by a volunteer of the new one only',
      { status: 1, asked: null, correctionCity: ROMA },
      ELSEWHERE,
      'il comune di questo DAE non era nel tuo profilo da almeno 7 giorni',
    ],
    [
      'a move, by an account of 10 days',
      MOVED,
      volunteer(5, [MILANO], { accountSince: DAYS(10) }),
      'il tuo account ha meno di 30 giorni',
    ],
    [
      'a move, by a volunteer with 4 contributions that others confirmed',
      MOVED,
      volunteer(5, [MILANO], { confirmedContributions: 4 }),
      'hai meno di 5 contributi confermati da altri volontari',
    ],
    [
      'a move, by a volunteer who added the municipality 6 days before it was proposed',
      MOVED,
      volunteer(5, [MILANO], { municipalitiesSince: new Map([[MILANO, '2025-12-27T10:00:00Z']]) }),
      'non era nel tuo profilo da almeno 7 giorni quando la modifica è stata proposta',
    ],
    [
      'a move, by a volunteer who added the municipality after it was proposed',
      MOVED,
      volunteer(5, [MILANO], { municipalitiesSince: new Map([[MILANO, '2026-01-02T12:00:00Z']]) }),
      'non era nel tuo profilo',
    ],
    [
      'a move, by a fresh account an operator gave standing',
      MOVED,
      volunteer(5, [], {
        accountSince: DAYS(1),
        confirmedContributions: 0,
        granted: { at: DAYS(1), reason: 'primo validatore' },
      }),
      null,
    ],
    ['a move, by its exclusive manager', { ...MOVED, owner: OWNER }, MANAGER, null],
    [
      'a move, by a volunteer whose standing is unknown',
      MOVED,
      { id: 5, municipalityIds: [MILANO] },
      '',
    ],
  ])('%s', (_case, situation, confirmer, lacking) => {
    const state = stateOf(situation);
    const { change, result } = decideValidation(state, confirmer, true, '');
    expect(canValidate(state, confirmer)).toBe(lacking === null);
    if (lacking === null) {
      expect(result).toEqual({ ok: true, verified: '0' });
      expect(change?.publish?.latitude).toBe(state.pending!.data.latitude);
      return;
    }
    expect(change).toBeNull();
    const error = (result as { error: string }).error;
    expect(error.startsWith(`${NEEDS_STANDING}: `)).toBe(true);
    expect(error).toContain(lacking);
  });

  it('says everything the confirmer lacks at once', () => {
    const fresh = volunteer(5, [], { accountSince: DAYS(2), confirmedContributions: 0 });
    const { result } = decideValidation(stateOf({ status: 1, asked: 3 }), fresh, true, '');
    expect(result).toEqual({
      ok: false,
      error: `${NEEDS_STANDING}: il tuo account ha meno di 30 giorni; hai meno di 5 contributi confermati da altri volontari; il comune di questo DAE non era nel tuo profilo da almeno 7 giorni quando la modifica è stata proposta.`,
    });
  });
});
