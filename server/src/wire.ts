/**
 * The exchange with the app: every method with its parameters in order (the app's own endpoint
 * index, so that the two cannot drift apart) and the longest text each may hold, the JSON schema
 * that Fastify checks each body against, the reader that turns texts into values, and the answer
 * envelope.
 */
import { AED_FIELDS } from '../../src/service/aedFields.js';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { BadRequest } from './errors.js';
import { readDate, readDecimal, readFlag, readTime, readWhole } from './values.js';

/** The parameters that carry a flag ("true" or "false"), besides `valid`. */
export const FLAG_PARAMETERS: readonly string[] = [
  ...AED_FIELDS.filter((field) => field.kind === 'flag').map((field) => field.request),
  'newsletter',
  'privacy1',
  'privacy2',
  'newaed',
  'updateaed',
  'reportaed',
  'owner',
];

/** Longest text of each AED field's parameter, from the field table. */
const AED_LIMITS: Record<string, number> = Object.fromEntries(
  AED_FIELDS.map((field) => [field.request, field.longest]),
);

/**
 * Longest text of each other parameter: the limits of the app's forms, or of what the value can
 * be. The AED methods take their fields' limits from the table, so a field and a user's member of
 * the same name (`name`) can differ.
 */
const LIMITS: Record<string, number> = {
  userid: 64,
  id: 15,
  latitude: 32,
  longitude: 32,
  email: 50,
  password: 20,
  oldpassword: 20,
  newpassword: 20,
  name: 50,
  surname: 50,
  codicefiscale: 16,
  association: 100,
  aedid: 20,
  aedexpiry: 10,
  comuneid: 2000,
  photo: 64,
  photostream: 2_900_000,
  type: 1,
  status: 4,
  valid: 5,
  reason: 200,
  comment: 200,
  ...Object.fromEntries(FLAG_PARAMETERS.map((flag) => [flag, 5])),
};

const AED_METHODS: readonly MethodName[] = ['RegisterNewAED2023', 'UpdateAED2023'];

export type Values = Record<string, string>;

/** The JSON schema of a method's body: every parameter present, a string, bounded; no others. */
export function bodySchema(method: MethodName) {
  const parameters = METHODS[method] as readonly string[];
  const limits = AED_METHODS.includes(method) ? { ...LIMITS, ...AED_LIMITS } : LIMITS;
  return {
    type: 'object',
    required: [...parameters],
    additionalProperties: false,
    properties: Object.fromEntries(
      parameters.map((name) => [name, { type: 'string', maxLength: limits[name] ?? 200 }]),
    ),
  };
}

function invalid(name: string, expected: string): never {
  throw new BadRequest(`body/${name} must be ${expected}`);
}

// Control characters (C0, DEL, C1) but tab and the line breaks: PostgreSQL cannot store a NUL,
// and none of them belongs in a name, an address or a report.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// With the u flag a pair is one code point, so only a half of a pair matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Why a text cannot be taken as it stands, or null when it can: a control character other than
 * tab and line breaks, or half of a surrogate pair (which SQLite and PostgreSQL would each
 * replace differently). Every text that enters the service passes here once, so both backends
 * store and give back the same characters.
 */
export function textFault(text: string): string | null {
  if (CONTROL.test(text)) return 'must not hold control characters other than tab and line breaks';
  if (LONE_SURROGATE.test(text)) return 'must not hold half of a surrogate pair';
  return null;
}

/**
 * Reads typed values from a checked body; an unreadable value is a BadRequest naming it. One
 * object a request, its readings shared on the prototype.
 */
export class Reader {
  constructor(private readonly values: Values) {
    for (const name in values) {
      const value = values[name];
      const fault = typeof value === 'string' ? textFault(value) : null;
      if (fault) throw new BadRequest(`body/${name} ${fault}`);
    }
  }

  text(name: string): string {
    return this.values[name] ?? '';
  }
  flag(name: string): boolean {
    return readFlag(this.text(name)) ?? invalid(name, '"true" or "false"');
  }
  date(name: string) {
    const date = readDate(this.text(name));
    return date === undefined ? invalid(name, 'a date as yyyy-mm-dd, or empty') : date;
  }
  time(name: string) {
    return readTime(this.text(name)) ?? invalid(name, 'a time as HH:MM, or empty');
  }
  decimal(name: string): number {
    return readDecimal(this.text(name)) ?? invalid(name, 'a decimal number');
  }
  whole(name: string): number {
    return readWhole(this.text(name)) ?? invalid(name, 'a whole number');
  }
  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.text(name);
    return (allowed as readonly string[]).includes(value)
      ? (value as T)
      : invalid(name, `one of ${allowed.join(', ')}`);
  }
}

export function reader(values: Values): Reader {
  return new Reader(values);
}

/** A refusal: the element that tells the app the request was not carried out, and why. */
export function refusal(error: string) {
  return [{ status: '0', error }];
}

/** The element of a request carried out. */
export function done(extra: Record<string, unknown> = {}) {
  return [{ status: '1', error: '', ...extra }];
}

/** The answer envelope: the inner array as the JSON text of member d. */
export function envelope(inner: string): string {
  return `{"d":${JSON.stringify(inner)}}`;
}

/**
 * A piece of an inner text as it stands within the envelope's string. Escaping goes character
 * by character, so pieces cut between ASCII characters join up to the escaped whole.
 */
export function inEnvelope(piece: string): string {
  return JSON.stringify(piece).slice(1, -1);
}
