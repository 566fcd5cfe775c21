/** Accounts: the synchronisation record, login, registration, recovery and the profile. */
import type { Context, Handler } from '../context.js';
import { COMPLETE_ALL, NOT_RECOGNISED, userOf } from '../context.js';
import type { Municipality } from '../municipalities.js';
import { generatePassword, generateToken, hashToken } from '../passwords.js';
import { comuniList, userProfile } from '../records.js';
import { emailKey, type User, type UserProfile } from '../store/types.js';
import { isoSecond } from '../values.js';
import { done, refusal, type Reader } from '../wire.js';

const WRONG_LOGIN = 'Email o password non corretti.';
const TOO_MANY = 'Troppi tentativi: riprova tra qualche minuto.';
const EMAIL_TAKEN = 'Esiste già un utente registrato con questa email.';
const BAD_EMAIL = "L'indirizzo email non è valido.";
const BAD_TAX_CODE = 'Il codice fiscale non è valido.';
const MUNICIPALITY_LIMIT = "E' possibile selezionare un massimo di 15 comuni";
const RECOVERY_HOURS = 24;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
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
  const datetime = (await context.store.lastAedChange()) ?? '';
  const record = { datetime, ...(await profileRecord(context, user)) };
  // The app reads no status here; a stale id still gets the time, and a refusal beside it.
  if (!user && token !== '0') return [{ ...record, status: '0', error: NOT_RECOGNISED }];
  return [record];
};

export const LoginUser: Handler = async (read, context) => {
  const key = emailKey(read.text('email'));
  if (!context.loginLimiter.allows(key)) return refusal(TOO_MANY);
  const password = read.text('password');
  const user = await context.store.userByEmail(key);
  const recovery =
    user?.recoveryHash && user.recoveryExpires && user.recoveryExpires > isoSecond(new Date())
      ? user.recoveryHash
      : null;
  // Always two checks, against decoys where there is no such hash: an unknown address and an
  // account without a pending recovery password take as long as any other.
  const matched = await context.passwords.match(password, [user?.passwordHash ?? null, recovery]);
  if (matched < 0 || !user) {
    context.loginLimiter.record(key);
    return refusal(WRONG_LOGIN);
  }
  if (matched === 1) await context.store.promoteRecoveryPassword(user.id);
  context.loginLimiter.reset(key);
  const token = generateToken();
  await context.store.addToken(user.id, hashToken(token));
  return done({ userid: token, ...(await profileRecord(context, user)) });
};

export const CreateUser: Handler = async (read, context) => {
  const profile = readProfile(read, null);
  if (typeof profile === 'string') return refusal(profile);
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
    if (!context.recoveryLimiter.allows(key)) return;
    context.recoveryLimiter.record(key);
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

/** The municipalities of comuneid: ids, or names typed without choosing a suggestion. */
async function readMunicipalities(
  context: Context,
  text: string,
): Promise<Municipality[] | string> {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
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
  const key = emailKey(user.email);
  if (!context.loginLimiter.allows(key)) return { error: TOO_MANY };
  if ((await context.passwords.match(oldPassword, [user.passwordHash])) !== 0) {
    context.loginLimiter.record(key);
    return { error: 'La vecchia password non è corretta.' };
  }
  if (newPassword.length < 8) return { error: 'La nuova password deve avere almeno 8 caratteri.' };
  return context.passwords.hash(newPassword);
}

export const UpdateUser2019: Handler = async (read, context) => {
  const user = await userOf(context, read.text('userid'));
  if (!user) return refusal(NOT_RECOGNISED);
  const profile = readProfile(read, user);
  if (typeof profile === 'string') return refusal(profile);
  const municipalities = await readMunicipalities(context, read.text('comuneid'));
  if (typeof municipalities === 'string') return refusal(municipalities);
  const before = (await context.store.userMunicipalities(user.id)).length;
  if (municipalities.length > Math.max(15, before)) return refusal(MUNICIPALITY_LIMIT);
  if (
    profile.photo !== '' &&
    profile.photo !== user.photo &&
    !(await context.store.photoExists(profile.photo, 'user'))
  ) {
    return refusal('La foto del profilo non è valida: caricala di nuovo.');
  }
  const passwordHash = await newPasswordHash(context, user, read);
  if (passwordHash !== null && typeof passwordHash === 'object') return refusal(passwordHash.error);
  const saved = await context.store.updateUser(
    user.id,
    profile,
    municipalities.map((m) => m.id),
    passwordHash,
  );
  if (!saved) return refusal(EMAIL_TAKEN);
  return done({ comuni: comuniList(municipalities) });
};
