/*
 * Checks the facts a volunteer's standing rests on, as standingFacts returns them: how many
 * versions others confirmed, since when the account and each municipality count, and a grant made
 * by hand. The first case builds confirmations and profile saves step by step and reads the facts
 * afterwards, so its numbers depend on the order of the calls. The second gives a grant, reads it
 * and takes it back. Both cases close their store even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import { openStore } from '../src/store/open.js';
import { Status, type Store } from '../src/store/types.js';
import { BACKEND, rawStatement, testDatabase } from './backend.js';
import { volunteerProfile } from './forms.js';

const MILANO = 15146;
const ROMA = 58091;

/**
 * The author given becomes the author of version 1, which decides whose contribution a
 * confirmation counts for.
 */
async function newAed(store: Store, authorId: number) {
  return store.insertAed({
    data: sampleData(PLACES[0]!, VARIANTS[0]!, 0, MILANO, new Date('2026-06-01')),
    status: Status.waiting,
    ownerId: null,
    createdBy: authorId,
    source: 'app',
    sourceRef: null,
  });
}

/**
 * Asks for a heart whoever confirms, so hearts and counted contributions are separate numbers.
 */
const confirm = (store: Store, aed: number, by: number) =>
  store.changeAed(aed, () => ({ change: { confirmBy: by, heartsDelta: 1 }, result: null }));

describe(`what standing is read from (${BACKEND})`, () => {
  it('counts the versions of a volunteer that others confirmed, each once, and keeps since when each municipality is in the profile', async () => {
    // The raw statement below reaches the database through these settings, beside the open store,
    // so several connections must be able to share it.
    const settings = await testDatabase({ shared: true });
    const store = await openStore(settings);
    try {
      await store.insertMunicipalities([
        { id: MILANO, name: 'Milano', prov: 'MI' },
        { id: ROMA, name: 'Roma', prov: 'RM' },
      ]);
      const anna = (await store.createUser(volunteerProfile('anna@example.org'), 'hash'))!.id;
      const bruno = (await store.createUser(volunteerProfile('bruno@example.org'), 'hash'))!.id;
      const carla = (await store.createUser(volunteerProfile('carla@example.org'), 'hash'))!.id;
      const first = await newAed(store, anna);
      const second = await newAed(store, anna);
      await newAed(store, bruno);
      // Two confirmations of one version, one of another; her own confirmation does not count.
      await confirm(store, first, bruno);
      await confirm(store, first, carla);
      await confirm(store, second, carla);
      await confirm(store, second, anna);
      // A new version by Bruno: confirming it is his contribution, not hers.
      await store.changeAed(first, (state) => ({
        change: { publish: { ...state.aed, telephone: '02 1' }, versionAuthorId: bruno },
        result: null,
      }));
      await confirm(store, first, carla);

      await store.updateUser(anna, volunteerProfile('anna@example.org'), [MILANO], null);
      // Moves the start into the past, so that a date kept by the next save can be told from one
      // stamped anew.
      await rawStatement(settings, "UPDATE user_municipalities SET since = '2020-01-01T00:00:00Z'");
      await store.updateUser(anna, volunteerProfile('anna@example.org'), [ROMA, MILANO], null);
      const facts = (await store.standingFacts(anna))!;
      // Version 1 of the first AED counts once for its two confirmations, and Carla's confirmation
      // of the second AED makes two. Carla's later confirmation of version 2 goes to Bruno, whose
      // own AED nobody confirmed.
      expect(facts.confirmedContributions).toBe(2);
      expect((await store.standingFacts(bruno))!.confirmedContributions).toBe(1);
      expect(facts.municipalitiesSince.get(MILANO)).toBe('2020-01-01T00:00:00Z');
      // The stamps are ISO texts, so comparing them as strings compares the times.
      expect(facts.municipalitiesSince.get(ROMA)! > '2026-01-01').toBe(true);
      expect(Date.parse(facts.accountSince)).toBeGreaterThan(Date.now() - 60_000);
      // A municipality dropped and added again starts over.
      await store.updateUser(anna, volunteerProfile('anna@example.org'), [ROMA], null);
      await store.updateUser(anna, volunteerProfile('anna@example.org'), [MILANO, ROMA], null);
      expect((await store.standingFacts(anna))!.municipalitiesSince.get(MILANO)! > '2026').toBe(
        true,
      );
      expect(await store.userMunicipalities(anna)).toEqual([
        { id: MILANO, name: 'Milano', prov: 'MI' },
        { id: ROMA, name: 'Roma', prov: 'RM' },
      ]);
    } finally {
      await store.close();
    }
  });

  it('gives standing by hand and takes it back', async () => {
    const store = await openStore(await testDatabase());
    try {
      const anna = (await store.createUser(volunteerProfile('anna@example.org'), 'hash'))!.id;
      expect((await store.standingFacts(anna))!.granted).toBeNull();
      expect(await store.grantStanding(anna, 'prima validatrice', '2027-01-02T10:00:00Z')).toBe(
        true,
      );
      expect((await store.standingFacts(anna))!.granted).toEqual({
        at: '2027-01-02T10:00:00Z',
        reason: 'prima validatrice',
      });
      expect(await store.revokeStanding(anna)).toBe(true);
      // The answer tells whether there was a grant to take back, so a repeat gives false.
      expect(await store.revokeStanding(anna)).toBe(false);
      expect((await store.standingFacts(anna))!.granted).toBeNull();
      expect(await store.grantStanding(anna + 100, 'nessuno', '2027-01-02T10:00:00Z')).toBe(false);
      expect(await store.standingFacts(anna + 100)).toBeNull();
    } finally {
      await store.close();
    }
  });
});
