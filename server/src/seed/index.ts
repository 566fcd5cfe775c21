/**
 * First-start seeding: the municipalities of Italy, two volunteers and the sample AEDs with their
 * photos. The demo volunteer's password is generated here and handed back once, to be printed.
 */
import { loadMunicipalities } from '../municipalities.js';
import { generatePassword, hashPassword } from '../passwords.js';
import { savePhoto } from '../media.js';
import type { MunicipalityStore, Store, UserProfile } from '../store/types.js';
import { Status } from '../store/types.js';
import { drawPhoto, SCENES } from './photos.js';
import { PLACES, VARIANTS, sampleData } from './sample.js';

/**
 * Its presence marks a database as already seeded, and seedSampleData returns this address as the
 * login.
 */
export const DEMO_EMAIL = 'volontario.demo@example.org';
const OTHER_EMAIL = 'giulia.bianchi@example.org';

/**
 * Both volunteers share every field but these four.
 */
function profile(email: string, name: string, surname: string, codicefiscale: string): UserProfile {
  return {
    email,
    name,
    surname,
    codicefiscale,
    association: 'Croce Verde',
    aedid: 'BLSD-2024-0042',
    aedcardexpiry: null,
    newsletter: true,
    privacy1: false,
    privacy2: false,
    aednew: true,
    aedupdate: true,
    aedreport: true,
    photo: '',
  };
}

/** Loads the municipalities when the database has none. */
export async function seedMunicipalities(store: MunicipalityStore): Promise<void> {
  // Any existing row skips the load, so a partly filled table is not topped up.
  if ((await store.countMunicipalities()) === 0)
    await store.insertMunicipalities(loadMunicipalities());
}

/**
 * Seeds an empty database; a database that has the demo volunteer is left alone. Returns the
 * demo volunteer's login when it was created now.
 */
export async function seedSampleData(
  store: Store,
  mediaDir: string,
  today = new Date(),
): Promise<{ email: string; password: string } | null> {
  await seedMunicipalities(store);
  // Checked after the municipalities, so a database that was seeded before still gets those when
  // it has none.
  if (await store.userByEmail(DEMO_EMAIL)) return null;

  const password = generatePassword();
  const demo = await store.createUser(
    profile(DEMO_EMAIL, 'Marco', 'Verdi', 'VRDMRC85C12F205Z'),
    await hashPassword(password),
  );
  // This password is hashed without being kept, so only the demo volunteer's login can be handed
  // back.
  const other = await store.createUser(
    profile(OTHER_EMAIL, 'Giulia', 'Bianchi', 'BNCGLI90D45H501Y'),
    await hashPassword(generatePassword()),
  );
  if (!demo || !other) throw new Error('sample volunteers could not be created');
  const who = { demo: demo.id, other: other.id };

  const cities = new Map<string, number>();
  for (const place of PLACES) {
    // The name alone may match several municipalities, so the province decides. A place without a
    // match gets no entry in the map, and its AEDs are stored with a null city id.
    const found = (await store.municipalitiesByName(place.city)).find((m) => m.prov === place.prov);
    if (found) cities.set(place.city, found.id);
  }
  // Names without a municipality are dropped, so a volunteer may end up with fewer cities than
  // listed.
  const ids = (names: string[]) =>
    names.map((name) => cities.get(name)).filter((id): id is number => id !== undefined);
  await store.updateUser(demo.id, { ...demo }, ids(['Milano', 'Novara', 'Verbania']), null);
  await store.updateUser(other.id, { ...other }, ids(['Roma', 'Napoli', 'Torino']), null);

  // Filled in the order of SCENES, because a variant's photo number is an index into this list.
  const photos: string[] = [];
  for (const scene of SCENES) {
    const name = await savePhoto(mediaDir, 'aed', drawPhoto(scene), async (made) => {
      await store.addPhoto(made, 'aed', null);
      // The sample AEDs below name it: kept like any upload a save named.
      await store.usePhoto(made, 'aed');
    });
    photos.push(name);
  }

  // Runs on across the places instead of restarting: 6 places with 20 variants give 0 to 119, and
  // Roma starts at 20. This keeps dates and house numbers distinct.
  let index = 0;
  for (const place of PLACES) {
    for (const variant of VARIANTS) {
      const data = sampleData(place, variant, index, cities.get(place.city) ?? null, today);
      // Compared with undefined because 0 is a valid photo number, the one the first variant uses.
      if (variant.photo !== undefined) data.picture = photos[variant.photo] ?? '';
      const id = await store.insertAed({
        data,
        status: variant.status ?? Status.active,
        hearts: variant.hearts,
        ownerId: variant.owner ? who[variant.owner] : null,
        createdBy: variant.createdBy ? who[variant.createdBy] : null,
        source: variant.imported ? 'import' : 'sample',
        sourceRef: null,
      });
      if (variant.report) {
        await store.changeAed(id, () => ({
          change: { report: { userId: other.id, text: variant.report! } },
          result: null,
        }));
      }
      // The AED keeps its inserted data. The proposal is a full copy with two fields replaced,
      // held as pending in the other volunteer's name.
      if (variant.corrected) {
        const corrected = {
          ...data,
          telephone: '0321 555123',
          description: 'Ora nella sala comune al piano terra.',
        };
        await store.changeAed(id, () => ({
          change: {
            pending: { data: corrected, status: null, proposerId: other.id, createdAt: '' },
          },
          result: null,
        }));
      }
      index += 1;
    }
  }
  return { email: DEMO_EMAIL, password };
}
