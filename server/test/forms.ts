/** The values of the AED forms, for tests and the attack suite. */
import { AED_FIELDS, type FieldKind } from '../../src/service/aedFields.js';
import type { UserProfile } from '../src/store/types.js';

/** What an untouched form sends for a field of each kind. */
const UNTOUCHED: Record<FieldKind, string> = {
  text: '',
  date: '',
  time: '',
  flag: 'false',
  decimal: '0',
  whole: '0',
  province: 'null',
  municipality: '0',
};

/** The values of an AED form: a complete, valid AED in Milan open 24 hours, all year. */
export function aedForm(overrides: Record<string, string> = {}): Record<string, string> {
  const values: Record<string, string> = {
    ...Object.fromEntries(AED_FIELDS.map((field) => [field.request, UNTOUCHED[field.kind]])),
    name: 'Farmacia Centrale',
    address: 'Via Dante',
    addressno: '12',
    addresscap: '20121',
    addresscity: 'Milano',
    addresscityid: '15146',
    addressprov: 'MI',
    telephone: '02 1234567',
    picture: '',
    latitude: '45.4668',
    longitude: '9.1863',
    notes: "Dietro il bancone, chiedere all'ingresso",
    brand: 'Philips',
    battery: '2030-01-31',
    plates: '2030-01-31',
    plateschild: '',
    daeinside: 'false',
    h24: 'true',
    owner: 'false',
    status: 'null',
  };
  for (const field of AED_FIELDS) if (field.group === 'months') values[field.request] = 'true';
  return { ...values, ...overrides };
}

/** The values of the profile form: a complete volunteer without options, municipalities or photo. */
export function profileForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Anna',
    surname: 'Rossi',
    email: 'anna@example.org',
    codicefiscale: 'RSSNNA80A41F205X',
    association: '',
    aedid: '',
    aedexpiry: '',
    oldpassword: '',
    newpassword: '',
    newsletter: 'false',
    privacy1: 'false',
    privacy2: 'false',
    newaed: 'false',
    updateaed: 'false',
    reportaed: 'false',
    comuneid: '',
    photo: '',
    ...overrides,
  };
}

/** The stored profile of a volunteer without options, municipalities or photo, as a store takes it. */
export function volunteerProfile(email: string, extra: Partial<UserProfile> = {}): UserProfile {
  return {
    email,
    name: 'Anna',
    surname: 'Rossi',
    codicefiscale: 'RSSNNA80A41F205X',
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
    ...extra,
  };
}
