/** The records the app reads, written from stored values: flags and codes as texts "0"/"1". */
import { MONTHS, SHORT_MONTHS, TIME_FIELDS } from './fields.js';
import type { Municipality } from './municipalities.js';
import type { Aed, AedData, AedListRow, ListedAed, User } from './store/types.js';
import { formatDate, formatFlag } from './values.js';

type Wire = Record<string, unknown>;

function address(data: AedData): Wire {
  return {
    name: data.name,
    address: data.address,
    addressno: data.addressno,
    addresscap: data.addresscap,
    addresscity: data.addresscity,
    addressprov: data.addressprov,
  };
}

function availability(data: AedData): Wire {
  const wire: Wire = { h24: formatFlag(data.h24) };
  for (const field of TIME_FIELDS) wire[field] = data.times[field];
  wire.battery = formatDate(data.battery);
  wire.plates = formatDate(data.plates);
  wire.plateschild = formatDate(data.plateschild);
  for (const month of MONTHS) wire[month] = formatFlag(data.months[month]);
  return wire;
}

/** One entry of the nearby catalogue. */
export function aedListItem(aed: AedListRow): Wire {
  return {
    id: String(aed.id),
    ...address(aed),
    latitude: String(aed.latitude),
    longitude: String(aed.longitude),
    distance: Math.round(aed.distance * 1000) / 1000,
    ...availability(aed),
    status: String(aed.status),
    hearts: aed.hearts,
    telephone: aed.telephone,
    inside: formatFlag(aed.inside),
    description: aed.description,
    picture: aed.picture,
  };
}

/** The full record of one AED as a user sees it. */
export function aedInfo(
  aed: Aed,
  shown: { data: AedData; status: number },
  extra: { notes: string; canupdate: boolean; canvalidate: boolean },
): Wire {
  const data = shown.data;
  const wire: Wire = {
    id: String(aed.id),
    ...address(data),
    addresscityid: data.addresscityid === null ? '0' : String(data.addresscityid),
    latitude: String(data.latitude),
    longitude: String(data.longitude),
    telephone: data.telephone,
    description: data.description,
    inside: formatFlag(data.inside),
    ...availability(data),
    childplates: formatDate(data.plateschild),
    picture: data.picture,
    brand: data.brand,
    status: String(shown.status),
    hearts: aed.hearts,
    notes: extra.notes,
    canupdate: formatFlag(extra.canupdate),
    canvalidate: formatFlag(extra.canvalidate),
    type: aed.source === 'import' ? '1' : '0',
  };
  SHORT_MONTHS.forEach((short, index) => {
    wire[short] = formatFlag(data.months[MONTHS[index]!]);
  });
  return wire;
}

/** Where to walk to. */
export function directionsRecord(aed: Aed): Wire {
  return { id: String(aed.id), ...address(aed), latitude: String(aed.latitude), longitude: String(aed.longitude) };
}

/** One entry of a volunteer's lists. */
export function myAedListItem(aed: ListedAed): Wire {
  return {
    id: String(aed.id),
    ...address(aed),
    battery: formatDate(aed.battery),
    plates: formatDate(aed.plates),
    plateschild: formatDate(aed.plateschild),
    notice: formatFlag(aed.notice),
    status: String(aed.status),
    hearts: aed.hearts,
  };
}

/** Municipalities as a user record carries them. */
export function comuniList(list: readonly Municipality[]): Wire[] {
  return list.map((m) => ({ id: String(m.id), name: m.name }));
}

/** The profile members of a user record; null gives the empty profile of nobody. */
export function userProfile(user: User | null, comuni: readonly Municipality[]): Wire {
  return {
    name: user?.name ?? '',
    surname: user?.surname ?? '',
    email: user?.email ?? '',
    codicefiscale: user?.codicefiscale ?? '',
    association: user?.association ?? '',
    aedid: user?.aedid ?? '',
    aedcardexpiry: user?.aedcardexpiry ?? '',
    newsletter: formatFlag(user?.newsletter ?? false),
    privacy1: formatFlag(user?.privacy1 ?? false),
    privacy2: formatFlag(user?.privacy2 ?? false),
    photo: user?.photo ?? '',
    aednew: formatFlag(user?.aednew ?? false),
    aedupdate: formatFlag(user?.aedupdate ?? false),
    aedreport: formatFlag(user?.aedreport ?? false),
    comuni: comuniList(comuni),
  };
}
