/*
 * Checks who may confirm a correction that takes an AED out of service, and what happens when one
 * is made. stateOf turns a short Situation into a full AedState with a waiting correction, and the
 * table runs decideValidation on it for different volunteers. The same state and volunteer then go
 * to canValidate, which must agree with the decision. The last two tests cover the proposer
 * confirming their own correction and decideCorrection with and without an exclusive manager.
 */
import { describe, expect, it } from 'vitest';
import { MONTHS, type Month } from '../../src/service/wire.js';
import { blankAedData } from '../src/fields.js';
import {
  CANNOT_VALIDATE,
  WITHDRAWAL_NEEDS_MUNICIPALITY,
  canValidate,
  decideCorrection,
  decideValidation,
  type Volunteer,
} from '../src/rules.js';
import { Status, type AedData, type AedState } from '../src/store/types.js';

const MILANO = 15146;
const ROMA = 58091;
/**
 * Different from the ids of the volunteers in the table, so none of those cases is refused for
 * confirming one's own correction.
 */
const PROPOSER = 1;
const OWNER = 9;
/**
 * The AED's usual municipality comes second in the list, so a check that looked only at the first
 * entry would fail.
 */
const LOCAL: Volunteer = { id: 2, municipalityIds: [ROMA, MILANO] };
/**
 * Elsewhere only while the AED stands in MILANO. In the cases that place it in ROMA, this is the
 * volunteer with a say.
 */
const ELSEWHERE: Volunteer = { id: 3, municipalityIds: [ROMA] };
const NO_MUNICIPALITY: Volunteer = { id: 4, municipalityIds: [] };
/**
 * Has no municipality, so a confirmation that is accepted can rest only on being the owner of the
 * AED.
 */
const MANAGER: Volunteer = { id: OWNER, municipalityIds: [] };

/**
 * Only the municipality's id varies. The address text says Milano even with another id or null, so
 * the cases differ in nothing but the id.
 */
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

/**
 * What a table case may vary. Fields left out get a default in stateOf: the AED is in MILANO, the
 * correction names the same municipality, and there is no owner.
 */
interface Situation {
  status: number;
  /** The status the waiting correction asks for (null keeps it). */
  asked: number | null;
  city?: number | null;
  /** The municipality the correction names; the published one's by default. */
  correctionCity?: number | null;
  owner?: number | null;
}

function stateOf(situation: Situation): AedState {
  // Compared with undefined and not defaulted with ??, because null is a value of its own here: it
  // means no municipality, while a field left out means MILANO.
  const city = situation.city === undefined ? MILANO : situation.city;
  // Follows the AED's municipality unless given, so a case that sets only city to null has a
  // correction without municipality too.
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
      data: data(correctionCity),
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
      { id: 6, municipalityIds: [MILANO] },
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
    // The third argument makes this a confirmation.
    const { change, result } = decideValidation(state, volunteer, true, '');
    if (expected === 'refused') {
      // A refusal comes with a null change, so nothing is to be stored and the correction goes on
      // waiting.
      expect(result).toEqual({ ok: false, error: WITHDRAWAL_NEEDS_MUNICIPALITY });
      expect(change).toBeNull();
    } else {
      expect(result).toEqual({ ok: true, verified: '0' });
      // The change carries the status to publish even when the correction asked for none: with
      // status 1 and asked null it is 1, the status the AED already had.
      expect(change?.status).toBe(expected);
    }
    // The confirm button is offered exactly when the confirmation would be taken.
    expect(canValidate(state, volunteer)).toBe(expected !== 'refused');
  });

  // The proposer belongs to MILANO, so the municipality rule alone would let this pass. Getting
  // CANNOT_VALIDATE shows that being the proposer is enough for a refusal, and that its text is
  // not the one about municipalities.
  it('is refused to its proposer with the usual text, even of the municipality', () => {
    const state = stateOf({ status: 1, asked: 3 });
    const proposer = { id: PROPOSER, municipalityIds: [MILANO] };
    expect(decideValidation(state, proposer, true, '').result).toEqual({
      ok: false,
      error: CANNOT_VALIDATE,
    });
  });

  it('made by the exclusive manager is published at once; made by anybody else, it waits', () => {
    // stateOf puts in a waiting correction each time, so it is taken out here to start from an AED
    // with nothing pending.
    const managed = { ...stateOf({ status: 1, asked: null, owner: OWNER }), pending: null };
    expect(decideCorrection(managed, OWNER, data(MILANO), Status.deleted).change).toMatchObject({
      status: Status.deleted,
      pending: null,
    });
    // The same AED without its owner, so the difference in outcome comes from the missing manager
    // and from who proposes.
    const open = { ...managed, aed: { ...managed.aed, ownerId: null } };
    const waiting = decideCorrection(open, PROPOSER, data(MILANO), Status.deleted).change;
    // The published status must be absent from the change, not merely equal to the old one. The
    // deletion is found only in the pending correction, where it waits for a confirmation.
    expect(waiting?.status).toBeUndefined();
    expect(waiting?.pending?.status).toBe(Status.deleted);
  });
});
