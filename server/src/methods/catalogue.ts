/** Reading AEDs: the nearby catalogue, one AED's record, the way there, a volunteer's lists. */
import type { Handler } from '../context.js';
import { userOf, volunteerOf } from '../context.js';
import {
  aedInfo,
  aedListItemBytes,
  directionsRecord,
  myAedListItem,
  nearbyAnswer,
} from '../records.js';
import { canUpdate, canValidate, shownVersion } from '../rules.js';
import { BadRequest } from '../errors.js';

export const GetAEDList2023: Handler = async (read, context) => {
  const latitude = read.decimal('latitude');
  const longitude = read.decimal('longitude');
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw new BadRequest('body/latitude and body/longitude must be a position on earth');
  const { nearbyRadiusKm, nearbyLimit } = context.settings;
  const near = await context.store.nearbyEntries(
    latitude,
    longitude,
    nearbyRadiusKm,
    nearbyLimit,
    aedListItemBytes,
  );
  return { body: nearbyAnswer(near) };
};

export const GetAEDInfo2023: Handler = async (read, context) => {
  const id = read.whole('id');
  // Reading is open to everybody: an id that nobody holds reads as nobody, so the screen still opens.
  const user = await userOf(context, read.text('userid'));
  const state = await context.store.aedState(id);
  if (!state) return [];
  const userId = user?.id ?? null;
  const volunteer = user && (await volunteerOf(context, user));
  return [
    aedInfo(state.aed, shownVersion(state, userId), {
      notes: state.reports.map((report) => report.text).join('\n'),
      canupdate: canUpdate(state, userId),
      canvalidate: canValidate(state, volunteer),
    }),
  ];
};

export const GetAEDDirections2019: Handler = async (read, context) => {
  const state = await context.store.aedState(read.whole('id'));
  return state ? [directionsRecord(state.aed)] : [];
};

// The lists are read as a whole, one entry per element: a refusal element would show as an
// entry, so an unknown user gets an empty list.
export const GetUserAedList2023: Handler = async (read, context) => {
  const user = await userOf(context, read.text('userid'));
  if (!user) return [];
  const municipalities = await context.store.userMunicipalities(user.id);
  const aeds = await context.store.aedsInMunicipalities(municipalities.map((m) => m.id));
  return aeds.map(myAedListItem);
};

export const GetMyAedList2023: Handler = async (read, context) => {
  const user = await userOf(context, read.text('userid'));
  if (!user) return [];
  return (await context.store.aedsOwnedBy(user.id)).map(myAedListItem);
};
