/**
 * Volunteers for the browser tests, made in the service's database as registration and login
 * would leave them: a user with a password hash, the municipalities looked after, and a login
 * token, whose text the app keeps as its userid.
 */
import {
  generatePassword,
  generateToken,
  hashPassword,
  hashToken,
} from '../server/src/passwords.js';
import { LIVE_IDS_PER_USER } from '../server/src/methods/accounts.js';
import type { Store } from '../server/src/store/types.js';

export interface Volunteer {
  name: string;
  surname: string;
  email: string;
  /** The userid the app holds once logged in. */
  userid: string;
}

/** Creates a volunteer who looks after the municipalities of the given names (and provinces). */
export async function createVolunteer(
  store: Store,
  who: { name: string; surname: string; email: string },
  municipalities: readonly { name: string; prov: string }[] = [],
): Promise<Volunteer> {
  const user = await store.createUser(
    {
      email: who.email,
      name: who.name,
      surname: who.surname,
      codicefiscale: 'RSSMRA80A01F205X',
      association: '',
      aedid: '',
      aedcardexpiry: null,
      newsletter: false,
      privacy1: false,
      privacy2: false,
      aednew: false,
      aedupdate: false,
      aedreport: false,
      photo: '',
    },
    await hashPassword(generatePassword()),
  );
  if (!user) throw new Error(`${who.email} is taken`);
  const ids: number[] = [];
  for (const { name, prov } of municipalities) {
    const found = (await store.municipalitiesByName(name)).find((m) => m.prov === prov);
    if (!found) throw new Error(`no municipality ${name} (${prov})`);
    ids.push(found.id);
  }
  if (ids.length > 0) await store.updateUser(user.id, user, ids, null);
  const userid = generateToken();
  await store.addToken(user.id, hashToken(userid), LIVE_IDS_PER_USER);
  return { ...who, userid };
}
