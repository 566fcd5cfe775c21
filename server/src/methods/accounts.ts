/** Accounts: the synchronisation record, login, registration, recovery and the profile. */
import type { Context, Handler } from '../context.js';
import { BUSY, COMPLETE_ALL, NOT_RECOGNISED, recordLanguage, userOf } from '../context.js';
import { Busy } from '../gate.js';
import type { Municipality } from '../municipalities.js';
import { generatePassword, generateToken, hashToken } from '../passwords.js';
import { comuniList, userProfile } from '../records.js';
import { emailKey, type User, type UserProfile } from '../store/types.js';
import { isoSecond } from '../values.js';
import { done, refusal, type Reader } from '../wire.js';

const WRONG_LOGIN = 'Email o password non corretti.';
const EMAIL_TAKEN = 'Esiste già un utente registrato con questa email.';
const BAD_EMAIL = "L'indirizzo email non è valido.";
const BAD_TAX_CODE = 'Il codice fiscale non è valido.';
const MUNICIPALITY_LIMIT = "E' possibile selezionare un massimo di 15 comuni";
const RECOVERY_HOURS = 24;
/** Login tokens a user holds at once (phones, browsers); a login beyond ends the oldest. */
export const LIVE_IDS_PER_USER = 10;

/**
 * A plain mailbox, local@domain, and nothing the mail library would read as more: the local
 * part a dot-atom (no quotes, blanks, commas, semicolons, angle brackets or comments, which
 * turn one text into a list, a display name or another mailbox), the domain labels of letters,
 * digits and inner hyphens with a top level of letters.
 */
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u;
// 16 characters for people, 11 digits for the provisional codes of the revenue office.
const TAX_CODE = /^([A-Za-z0-9]{16}|\d{11})$/;

function readProfile(read: Reader, current: User | null): UserProfile | string {
  const profile: UserProfile = {
    email: read.text('email').trim(),
    name: read.text('name'),
    surname: read.text('surname'),
    codicefiscale: read.text('codicefiscale').toUpperCase(),
    association: read.text('association'),
    aedid: read.text('aedid'),
    aedcardexpiry: read.date('aedexpiry'),
    newsletter: read.flag('newsletter'),
    privacy1: read.flag('privacy1'),
    privacy2: read.flag('privacy2'),
    aednew: current ? read.flag('newaed') : false,
    aedupdate: current ? read.flag('updateaed') : false,
    aedreport: current ? read.flag('reportaed') : false,
    photo: current ? read.text('photo') : '',
  };
  if (
    [profile.name, profile.surname, profile.email, profile.codicefiscale].some(
      (text) => text.trim() === '',
    )
  ) {
    return COMPLETE_ALL;
  }
  if (!EMAIL.test(profile.email)) return BAD_EMAIL;
  if (!TAX_CODE.test(profile.codicefiscale)) return BAD_TAX_CODE;
  return profile;
}

async function profileRecord(context: Context, user: User | null) {
  const comuni = user ? await context.store.userMunicipalities(user.id) : [];
  return userProfile(user, comuni);
}

export const GetDate2019: Handler = async (read, context) => {
  const token = read.text('userid');
  const user = await userOf(context, token);
  if (user) await recordLanguage(context, user, token);
  const datetime = (await context.store.lastAedChange()) ?? '';
  const record = { datetime, ...(await profileRecord(context, user)) };
  // The app reads no status here; a stale id still gets the time, and a refusal beside it.
  if (!user && token !== '0') return [{ ...record, status: '0', error: NOT_RECOGNISED }];
  return [record];
};

/**
 * A password check of the address under the limits: the attempt is counted before the check,
 * so parallel guesses wait their turn like any other. The index of the candidate matched (-1 for
 * none), or the refusal when the address or the client address must still wait.
 */
async function limitedMatch(
  context: Context,
  key: string,
  password: string,
  candidates: readonly (string | null)[],
): Promise<number | { refused: string }> {
  // A check that could not run now is turned away before it is counted.
  if (context.passwords.busy()) return { refused: BUSY };
  const wait = await context.limits.takePasswordCheck(key, context.client);
  if (wait) return { refused: wait };
  let matched: number;
  try {
    matched = await context.passwords.match(password, candidates);
  } catch (error) {
    if (error instanceof Busy) await context.limits.passwordUnchecked(key, context.client);
    throw error;
  }
  if (matched >= 0) await context.limits.passwordMatched(key, context.client);
  return matched;
}

export const LoginUser: Handler = async (read, context) => {
  const key = emailKey(read.text('email'));
  const password = read.text('password');
  const user = await context.store.userByEmail(key);
  const recovery =
    user?.recoveryHash && user.recoveryExpires && user.recoveryExpires > isoSecond(new Date())
      ? user.recoveryHash
      : null;
  // Always two checks, against decoys where there is no such hash: an unknown address and an
  // account without a pending recovery password take as long as any other.
  const matched = await limitedMatch(context, key, password, [
    user?.passwordHash ?? null,
    recovery,
  ]);
  if (typeof matched === 'object') return refusal(matched.refused);
  if (matched < 0 || !user) return refusal(WRONG_LOGIN);
  if (matched === 1) await context.store.promoteRecoveryPassword(user.id);
  const token = generateToken();
  await context.store.addToken(user.id, hashToken(token), LIVE_IDS_PER_USER);
  return done({ userid: token, ...(await profileRecord(context, user)) });
};

export const CreateUser: Handler = async (read, context) => {
  const profile = readProfile(read, null);
  if (typeof profile === 'string') return refusal(profile);
  const limited = await context.limits.registration(context.client);
  if (limited) return refusal(limited);
  const password = generatePassword();
  const user = await context.store.createUser(profile, await context.passwords.hash(password));
  if (!user) return refusal(EMAIL_TAKEN);
  try {
    await context.mailer.send({
      to: user.email,
      subject: 'Benvenuto in Pulsomappa: la tua password',
      text:
        `Ciao ${user.name},\n\ngrazie per esserti registrato a Pulsomappa.\n` +
        `Per accedere usa il tuo indirizzo email e questa password:\n\n    ${password}\n\n` +
        'Puoi cambiarla quando vuoi dal tuo profilo.\n',
    });
  } catch (error) {
    // Without the mail nobody could ever log in: the account is taken back, so it can be tried again.
    await context.store.deleteUser(user.id);
    context.log.error({ err: error }, 'registration mail failed');
    return refusal('Non è stato possibile inviare la mail con la password. Riprova più tardi.');
  }
  return done();
};

export const RecuperaPassword: Handler = async (read, context) => {
  const email = read.text('email');
  if (email.trim() === '') return refusal('Inserisci la tua email prima di procedere.');
  const key = emailKey(email);
  // The answer is the same, and as fast, whether the address is known or not: the work runs later.
  context.later(async () => {
    if (!(await context.limits.recovery(key, context.client))) return;
    const user = await context.store.userByEmail(key);
    if (!user) return;
    const password = generatePassword();
    const hash = await context.passwords.hash(password, { eventually: true });
    await context.mailer.send({
      to: user.email,
      subject: 'Pulsomappa: la tua nuova password',
      text:
        `Ciao ${user.name},\n\nabbiamo ricevuto una richiesta di nuova password per il tuo account.\n` +
        `La tua nuova password è:\n\n    ${password}\n\n` +
        'Finché non accedi con la nuova password resta valida anche quella di prima: ' +
        'se non hai chiesto tu una nuova password, ignora questa mail.\n',
    });
    const expires = new Date(Date.now() + RECOVERY_HOURS * 3600_000);
    await context.store.setRecoveryPassword(user.id, hash, isoSecond(expires));
  });
  return done();
};

/** The entries of comuneid: ids, or names typed without choosing a suggestion. */
function municipalityEntries(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The municipalities of the entries, each once. */
async function readMunicipalities(
  context: Context,
  entries: readonly string[],
): Promise<Municipality[] | string> {
  const chosen: Municipality[] = [];
  for (const entry of entries) {
    let found: Municipality[];
    if (/^\d+$/.test(entry)) found = await context.store.municipalitiesByIds([Number(entry)]);
    else found = await context.store.municipalitiesByName(entry);
    if (found.length === 0) return `Comune non trovato: ${entry}`;
    if (found.length > 1) return `Il nome ${entry} vale per più comuni: sceglilo dall'elenco.`;
    if (!chosen.some((m) => m.id === found[0]!.id)) chosen.push(found[0]!);
  }
  return chosen;
}

async function newPasswordHash(
  context: Context,
  user: User,
  read: Reader,
): Promise<string | null | { error: string }> {
  const oldPassword = read.text('oldpassword');
  const newPassword = read.text('newpassword');
  if (newPassword === '') return null;
  if (oldPassword === '')
    return { error: 'Per cambiare la password inserisci la vecchia password.' };
  const matched = await limitedMatch(context, emailKey(user.email), oldPassword, [
    user.passwordHash,
  ]);
  if (typeof matched === 'object') return { error: matched.refused };
  if (matched !== 0) return { error: 'La vecchia password non è corretta.' };
  if (newPassword.length < 8) return { error: 'La nuova password deve avere almeno 8 caratteri.' };
  return context.passwords.hash(newPassword);
}

export const UpdateUser2019: Handler = async (read, context) => {
  const token = read.text('userid');
  const user = await userOf(context, token);
  if (!user) return refusal(NOT_RECOGNISED);
  const answer = await saveProfile(read, context, user, token);
  // After the save, so that the language never takes the last write of the hour from it.
  await recordLanguage(context, user, token);
  return answer;
};

async function saveProfile(read: Reader, context: Context, user: User, token: string) {
  const profile = readProfile(read, user);
  if (typeof profile === 'string') return refusal(profile);
  const entries = municipalityEntries(read.text('comuneid'));
  const most = Math.max(15, (await context.store.userMunicipalities(user.id)).length);
  // Refused before any is looked up: a list of hundreds would cost a query each.
  if (new Set(entries.map((entry) => entry.toLowerCase())).size > most)
    return refusal(MUNICIPALITY_LIMIT);
  // Counted against the user's hourly writes once the form is read and found complete, before
  // any work.
  const limited = await context.limits.write(user.id);
  if (limited) return refusal(limited);
  const municipalities = await readMunicipalities(context, entries);
  if (typeof municipalities === 'string') return refusal(municipalities);
  if (municipalities.length > most) return refusal(MUNICIPALITY_LIMIT);
  const passwordHash = await newPasswordHash(context, user, read);
  if (passwordHash !== null && typeof passwordHash === 'object') return refusal(passwordHash.error);
  // Last before the save: the upload is kept from now on.
  if (
    profile.photo !== '' &&
    profile.photo !== user.photo &&
    !(await context.store.usePhoto(profile.photo, 'user'))
  ) {
    return refusal('La foto del profilo non è valida: caricala di nuovo.');
  }
  // A new password ends the user's ids on other devices; this one keeps its own.
  const saved = await context.store.updateUser(
    user.id,
    profile,
    municipalities.map((m) => m.id),
    passwordHash,
    hashToken(token),
  );
  if (!saved) return refusal(EMAIL_TAKEN);
  return done({ comuni: comuniList(municipalities) });
}
