/** Writing AEDs: new AEDs, corrections, confirmations and reports. */
import type { Context, Handler } from '../context.js';
import { AED_NOT_FOUND, COMPLETE_ALL, NOT_RECOGNISED, userOf, volunteerOf } from '../context.js';
import { MONTHS, TIME_FIELDS } from '../../../src/service/wire.js';
import { readFields, type AedForm } from '../fields.js';
import { addedNotice, notifying } from '../notify/events.js';
import {
  EXCLUSIVE,
  canUpdate,
  decideCorrection,
  decideReport,
  decideValidation,
  type Decision,
  type Outcome,
} from '../rules.js';
import { Status, type AedData, type AedState } from '../store/types.js';
import { done, refusal, type Reader } from '../wire.js';

// A generous box around Italy, San Marino and Vatican City, islands included.
const ITALY = { minLat: 35.2, maxLat: 47.2, minLon: 6.5, maxLon: 18.6 };

const BAD_PICTURE = 'La foto del DAE non è valida: caricala di nuovo.';

/** Reads and checks the data of an AED form; a text is a refusal for the user. */
async function readAedData(
  read: Reader,
  context: Context,
  form: AedForm,
): Promise<AedData | string> {
  const data = readFields(read, form);
  const { times, months, latitude, longitude } = data;
  // The id read is a suggestion's; the stored one is that of the municipality found below.
  const cityId = data.addresscityid;
  data.addresscityid = null;

  const missing: string[] = [];
  if (data.name === '') missing.push('Il nome del luogo non è stato inserito');
  if ([data.address, data.addressno, data.addresscap, data.addresscity].includes('')) {
    missing.push("L'indirizzo del DAE non è stato inserito");
  }
  if (!data.h24 && TIME_FIELDS.every((field) => times[field] === '')) {
    missing.push("E' necessario compilare la disponibilità orario del DAE.");
  }
  if (!MONTHS.some((month) => months[month]))
    missing.push("E' necessario scegliere i mesi di disponibilità del DAE.");
  if (missing.length > 0) return [COMPLETE_ALL, ...missing].join('\n');
  if (
    latitude < ITALY.minLat ||
    latitude > ITALY.maxLat ||
    longitude < ITALY.minLon ||
    longitude > ITALY.maxLon
  ) {
    return 'La posizione del DAE non è in Italia: spostala sulla mappa.';
  }

  // The city id comes from a chosen suggestion; a city typed by hand is looked up by its name.
  const byId = cityId === null ? [] : await context.store.municipalitiesByIds([cityId]);
  const byName = byId.length > 0 ? [] : await context.store.municipalitiesByName(data.addresscity);
  const candidates = byName.filter((m) => data.addressprov === '' || m.prov === data.addressprov);
  const municipality = byId[0] ?? (candidates.length === 1 ? candidates[0] : undefined);
  if (municipality) {
    data.addresscityid = municipality.id;
    if (data.addressprov === '') data.addressprov = municipality.prov;
  }
  return data;
}

/** Marks the AED's photo as named by a save, last before the save; false when it is gone. */
async function keepPicture(context: Context, data: AedData): Promise<boolean> {
  return data.picture === '' || context.store.usePhoto(data.picture, 'aed');
}

async function applyDecision(
  context: Context,
  id: number,
  decide: (state: AedState) => Decision<Outcome>,
) {
  const outcome = await context.store.changeAed(id, decide);
  if (!outcome) return refusal(AED_NOT_FOUND);
  if (!outcome.ok) return refusal(outcome.error);
  return outcome.verified === undefined ? done() : done({ verified: outcome.verified });
}

// Every writing method counts the write against the user's hourly limit once the request is
// read whole and found complete, and before its work.

export const RegisterNewAED2023: Handler = async (read, context) => {
  const user = await userOf(context, read.text('userid'));
  if (!user) return refusal(NOT_RECOGNISED);
  const owner = read.flag('owner');
  const data = await readAedData(read, context, 'add');
  if (typeof data === 'string') return refusal(data);
  const limited = await context.limits.write(user.id);
  if (limited) return refusal(limited);
  if (!(await keepPicture(context, data))) return refusal(BAD_PICTURE);
  await context.store.insertAed({
    data,
    status: Status.waiting,
    ownerId: owner ? user.id : null,
    createdBy: user.id,
    source: 'app',
    sourceRef: null,
    notify: addedNotice(user.id),
  });
  return done();
};

const STATUS_CHOICES = ['1', '2', '3', 'null'] as const;

export const UpdateAED2023: Handler = async (read, context) => {
  const id = read.whole('id');
  const user = await userOf(context, read.text('userid'));
  const statusText = read.oneOf('status', STATUS_CHOICES);
  if (!user) return refusal(NOT_RECOGNISED);
  const data = await readAedData(read, context, 'update');
  if (typeof data === 'string') return refusal(data);
  const limited = await context.limits.write(user.id);
  if (limited) return refusal(limited);
  // Refusals the rule would give, before the photo is marked as kept for a save that never is.
  // Without a photo the rule's own refusals are the same, so the AED is read once, in its
  // change: each read is a round trip on the thread that answers the searches too.
  if (data.picture !== '') {
    const before = await context.store.aedState(id);
    if (!before) return refusal(AED_NOT_FOUND);
    if (!canUpdate(before, user.id)) return refusal(EXCLUSIVE);
    if (!(await keepPicture(context, data))) return refusal(BAD_PICTURE);
  }
  const status = statusText === 'null' ? null : Number(statusText);
  return applyDecision(context, id, (state) =>
    notifying(decideCorrection(state, user.id, data, status), 'aedupdate', user.id),
  );
};

export const UpdateNotes2019: Handler = async (read, context) => {
  const id = read.whole('id');
  // The method carries no user: the clearings are limited per client address and logged, and
  // the reports stay in the history (npm run restore-reports brings them back).
  const limited = await context.limits.clearing(context.client);
  if (limited) {
    context.log.warn({ aed: id, client: context.client }, 'clearing of reports refused: limit');
    return refusal(limited);
  }
  const cleared = await context.store.changeAed(id, (state) => ({
    change: state.reports.length > 0 ? { clearReports: true } : null,
    result: state.reports.length,
  }));
  if (cleared === null) return refusal(AED_NOT_FOUND);
  context.log.info(
    { aed: id, client: context.client, reports: cleared },
    'reports of an AED cleared',
  );
  return done();
};

export const ValidateAed2023: Handler = async (read, context) => {
  const id = read.whole('id');
  const user = await userOf(context, read.text('userid'));
  const valid = read.flag('valid');
  const reason = read.text('reason');
  if (!user) return refusal(NOT_RECOGNISED);
  const limited = await context.limits.write(user.id);
  if (limited) return refusal(limited);
  const volunteer = await volunteerOf(context, user);
  return applyDecision(context, id, (state) =>
    notifying(decideValidation(state, volunteer, valid, reason), 'aedupdate', user.id),
  );
};

export const CommentAED2019: Handler = async (read, context) => {
  const id = read.whole('id');
  const user = await userOf(context, read.text('userid'));
  const comment = read.text('comment');
  if (!user) return refusal(NOT_RECOGNISED);
  if (comment.trim() === '') return refusal(COMPLETE_ALL);
  const limited = await context.limits.write(user.id);
  if (limited) return refusal(limited);
  return applyDecision(context, id, (state) =>
    notifying(decideReport(state, user.id, comment), 'aedreport', user.id),
  );
};
