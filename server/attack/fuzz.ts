/**
 * Malformed requests to every method, the municipality handler and the media paths, and user ids
 * guessed at random: none may fail the service (5xx) or change a row of any table.
 */
import { randomBytes } from 'node:crypto';
import { TIME_FIELDS } from '../../src/service/wire.js';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { FLAG_PARAMETERS } from '../src/wire.js';
import { aedForm, profileForm } from '../test/forms.js';
import { twoColourJpeg } from '../test/jpegs.js';
import { count, row, type Row } from './report.js';
import { changedTables, tableChecksums } from './tables.js';
import { bodyOf, bounded, type Answer, type Client, type Target } from './target.js';

/**
 * Must name no AED in the data under test: the refusal of bodies that carry an id rests on it.
 */
const MISSING_AED = '999999';
/**
 * A readable picture, so that a refused upload is refused for its user and not for its photo.
 */
const SMALL_JPEG = twoColourJpeg(16, 16, [10, 10, 10], [200, 200, 200]).toString('base64');

/**
 * A body of each method that the service reads whole and then refuses without writing (unknown
 * AED, missing name and a malformed address, nobody, wrong password), so that a mutation that
 * slipped through could only show as an answer, never as a changed row. Two faults each, so that
 * a hostile text in one field leaves the body refused.
 */
function refusedBase(method: MethodName, userid: string): Record<string, string> {
  // One pool of values for all methods, from which bodyOf makes the method's body. Later entries
  // replace earlier ones: the empty name from profileForm also stands in for the one from aedForm,
  // and the values written out below win over both forms.
  const values: Record<string, string> = {
    ...aedForm(),
    ...profileForm({ name: '', email: 'nessuno.fuzz' }),
    userid,
    id: MISSING_AED,
    password: 'sbagliata',
    photostream: SMALL_JPEG,
    type: '0',
    valid: 'true',
    reason: '',
    comment: 'prova',
    status: 'null',
  };
  // A photo of nobody is refused after every value is read.
  if (method === 'UploadPhoto') values.userid = '0';
  return bodyOf(method, values);
}

/**
 * A body of each writing method that the service would take and carry out, so that a mutation
 * (one fault alone) wrongly taken shows as a write in the tables' checksums.
 */
function validBase(method: MethodName, userid: string, aedId: string): Record<string, string> {
  return bodyOf(method, {
    ...aedForm(),
    ...profileForm({
      email: method === 'CreateUser' ? 'fuzz.nuovo@example.org' : 'fuzz.valido@example.org',
    }),
    userid,
    id: aedId,
    photostream: SMALL_JPEG,
    type: '0',
    valid: 'true',
    reason: '',
    comment: 'prova',
    status: 'null',
  });
}

const WRITING: readonly MethodName[] = [
  'CreateUser',
  'UpdateUser2019',
  'RegisterNewAED2023',
  // Before the correction: its author may not confirm what they proposed.
  'ValidateAed2023',
  'UpdateAED2023',
  'CommentAED2019',
  'UpdateNotes2019',
  'UploadPhoto',
];

// Values the exchange calls unreadable: each must be answered with 400.
const UNREADABLE: Record<string, string[]> = {
  date: ['31/01/2030', '2030-02-30', '2030-1-1', "2030-01-31' OR '1'='1"],
  flag: ['yes', '1', 'TRUE', 'true '],
  time: ['25:00', '7:5', '12:60', "12:00'--"],
  whole: ['1e3', '-1', '12abc', '1 OR 1=1', '0x10', '9999999999999999'],
  decimal: ['NaN', '45,46', 'Infinity', '1e400', '', '--1'],
  status: ['4', '0', 'NULL', ''],
  province: ['XX', 'mi ', "MI'"],
  type: ['2', '', '00'],
};

/**
 * Sorts a parameter by the format its text must have; null means free text. Both halves of the
 * fuzz depend on it: mutations takes the unreadable values of that kind, and the hostile texts go
 * only to fields where it gives null. A new parameter with a fixed format needs an entry here, or
 * it is treated as free text.
 */
function kindOf(name: string): keyof typeof UNREADABLE | null {
  if (['battery', 'plates', 'plateschild', 'aedexpiry'].includes(name)) return 'date';
  if ((TIME_FIELDS as readonly string[]).includes(name)) return 'time';
  if (FLAG_PARAMETERS.includes(name) || name === 'valid') return 'flag';
  if (name === 'id' || name === 'addresscityid') return 'whole';
  if (name === 'latitude' || name === 'longitude') return 'decimal';
  if (name === 'status') return 'status';
  if (name === 'addressprov') return 'province';
  if (name === 'type') return 'type';
  return null;
}

/**
 * The body is text already, since several variants are not valid JSON. The content type is set
 * only where the header itself is the fault.
 */
interface Mutation {
  method: string;
  body: string;
  contentType?: string;
}

/** Every malformed variant of the method's refused body. */
function mutations(method: MethodName, base: Record<string, string>): Mutation[] {
  const json = (body: unknown) => ({ method, body: JSON.stringify(body) });
  const list: Mutation[] = [];
  const parameters = METHODS[method] as readonly string[];
  for (const name of parameters) {
    const without = { ...base };
    delete without[name];
    list.push(json(without));
    // Parameters travel as strings, so every other JSON type, null included, has to be refused.
    for (const wrong of [1, null, true, {}, [], ['x']]) list.push(json({ ...base, [name]: wrong }));
    // Long text is normal in a photostream, so there the fault is a length of 10, which is no
    // whole number of base64 groups of four. Other fields get 3,000 characters.
    list.push(json({ ...base, [name]: 'x'.repeat(name === 'photostream' ? 10 : 3_000) }));
    const kind = kindOf(name);
    for (const value of kind ? UNREADABLE[kind]! : []) list.push(json({ ...base, [name]: value }));
  }
  list.push(json({ ...base, extra: 'x' }));
  // Differs from userid in case only, so it must count as an unknown parameter.
  list.push(json({ ...base, USERID: 'x' }));
  // Put together as text because an object literal would take __proto__ as its prototype and
  // JSON.stringify would then leave it out. Cutting the first brace off the base lets its fields
  // follow: {"__proto__":{...},"userid":...}.
  list.push({ method, body: `{"__proto__":{"polluted":"1"},${JSON.stringify(base).slice(1)}` });
  list.push({ method, body: `{"constructor":{"prototype":{"polluted":"1"}}}` });
  for (const body of ['', 'null', '[]', '"testo"', '{', '{"userid":', '[1,2,3]', '0']) {
    list.push({ method, body });
  }
  // 40,000 characters stay below 64 KiB, so it is the depth of nesting that is tried here and not
  // the size.
  list.push({ method, body: '['.repeat(20_000) + ']'.repeat(20_000) });
  // The body of this variant and the next is well formed; only the content type is wrong.
  list.push({ method, body: JSON.stringify(base), contentType: 'text/plain' });
  list.push({
    method,
    body: JSON.stringify(base),
    contentType: 'application/x-www-form-urlencoded',
  });
  list.push({ method, body: Buffer.from([0xff, 0xfe, 0x00, 0x7b]).toString('latin1') });
  // The padding alone takes the body past 64 KiB (65,536 bytes). UploadPhoto reads larger bodies
  // and has an oversized case of its own in fuzzEverything.
  if (method !== 'UploadPhoto') list.push(json({ ...base, padding: 'x'.repeat(70_000) }));
  return list;
}

// Texts an attacker types into the fields: must stay texts (the bodies are refused anyway).
const HOSTILE = [
  "' OR '1'='1",
  "'; DROP TABLE aeds; --",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '../../../../etc/passwd',
  '\u0000\u0001\u0002',
  '\u202e\ufeff🙂𝔘',
  '%s%s%s%n',
  'a'.repeat(50),
];

/**
 * Counts answers by class for the result rows. Status 0 stands for a connection that failed, and
 * whatever else lies below 400 goes under 2xx.
 */
function status(answers: Answer[]) {
  const byClass = { '2xx': 0, '4xx': 0, '5xx': 0, failed: 0, carriedOut: 0 };
  for (const answer of answers) {
    if (answer.status === 0) byClass.failed += 1;
    else if (answer.status >= 500) byClass['5xx'] += 1;
    else if (answer.status >= 400) byClass['4xx'] += 1;
    else byClass['2xx'] += 1;
    // Counted on top of the class: a 200 whose inner element has status '1' adds one to 2xx and
    // one to carriedOut. This is how a write that was accepted shows up, as the HTTP status alone
    // does not tell.
    if (answer.inner.some((element) => element.status === '1')) byClass.carriedOut += 1;
  }
  return byClass;
}

/** The fuzz over every method, the municipality handler and the media paths. */
export async function fuzzEverything(
  target: Target,
  http: Client,
  userid: string,
  aedId: string,
): Promise<Row[]> {
  const before = tableChecksums(target.dataDir);
  const cases: (() => Promise<Answer>)[] = [];
  for (const method of Object.keys(METHODS) as MethodName[]) {
    const base = refusedBase(method, userid);
    for (const mutation of mutations(method, base)) {
      cases.push(() =>
        http.post(
          mutation.method,
          mutation.body,
          mutation.contentType ? { 'content-type': mutation.contentType } : {},
        ),
      );
    }
  }
  // One photo beyond the length limit (the only body above 64 KiB that the service reads).
  cases.push(() =>
    http.post(
      'UploadPhoto',
      JSON.stringify({ userid, photostream: 'A'.repeat(2_900_004), type: '0' }),
    ),
  );
  for (const method of ['DropTables', 'loginuser', '..%2fLoginUser', 'LoginUser%00']) {
    cases.push(() => http.post(method, '{}'));
  }
  cases.push(() => http.send({ path: '/ws/ws_aed.asmx/LoginUser' }));
  const malformed = await bounded(cases.length, 16, 120_000, (index) => cases[index]!());

  // The same faults, one at a time, in bodies the service would carry out.
  const validCases: (() => Promise<Answer>)[] = [];
  for (const method of WRITING) {
    for (const mutation of mutations(method, validBase(method, userid, aedId))) {
      validCases.push(() =>
        http.post(
          mutation.method,
          mutation.body,
          mutation.contentType ? { 'content-type': mutation.contentType } : {},
        ),
      );
    }
  }
  const onValid = await bounded(validCases.length, 16, 120_000, (index) => validCases[index]!());

  // Hostile texts in every text field of the refused bodies: read, refused, never run.
  const hostileCases: (() => Promise<Answer>)[] = [];
  for (const method of Object.keys(METHODS) as MethodName[]) {
    const base = refusedBase(method, userid);
    for (const name of METHODS[method] as readonly string[]) {
      if (kindOf(name) !== null || name === 'photostream' || name === 'userid') continue;
      if (method === 'RegisterNewAED2023' && name === 'name') continue; // its only fault
      for (const text of HOSTILE) {
        hostileCases.push(async () => {
          const answer = await http.post(method, { ...base, [name]: text });
          // A recovery is answered alike whether the address exists or not: never a refusal.
          return method === 'RecuperaPassword' ? { ...answer, inner: [] } : answer;
        });
      }
    }
  }
  const hostile = await bounded(hostileCases.length, 16, 60_000, (index) => hostileCases[index]!());

  // The municipality handler: read only, a list or a 400, never a failure.
  const terms = [
    ...HOSTILE,
    '%',
    '_',
    "sant'",
    'x'.repeat(5_000),
    '%00',
    '%ZZ',
    'NO',
    'a&term=b',
    '',
  ];
  const comuni = await bounded(terms.length, 8, 30_000, (index) =>
    http.send({
      path: `/handlers/AjaxComuniHandler.ashx?term=${encodeURIComponent(terms[index]!)}`,
    }),
  );
  comuni.push(await http.send({ path: '/handlers/AjaxComuniHandler.ashx?term=a&term=b' }));
  comuni.push(await http.send({ path: '/handlers/AjaxComuniHandler.ashx' }));

  // The media paths: nothing outside the photo folders is ever read.
  const names = [
    '../../pulsomappa.sqlite',
    '..%2f..%2fpulsomappa.sqlite',
    '%2e%2e%2f%2e%2e%2foutbox',
    '....//....//etc/passwd',
    '..\\..\\pulsomappa.sqlite',
    `${'0'.repeat(32)}.jpg%00.sqlite`,
    `${'A'.repeat(32)}.jpg`,
    '.',
    '..',
    '%2e',
  ];
  const paths = [
    ...names.flatMap((name) => [`/public/aed/${name}`, `/public/users/${name}`]),
    ...Array.from({ length: 200 }, () => `/public/aed/${randomBytes(16).toString('hex')}.jpg`),
    '/public/aed/../../../etc/passwd',
    '/public/%2e%2e/%2e%2e/pulsomappa.sqlite',
    '/pulsomappa.sqlite',
    '/outbox/',
    '/../data/pulsomappa.sqlite',
  ];
  const media = await bounded(paths.length, 16, 30_000, (index) =>
    http.send({ path: paths[index]! }),
  );
  const mediaRead = media.filter((answer) => answer.status === 200).length;

  const after = tableChecksums(target.dataDir);
  const changed = changedTables(before, after);
  // The control, after the checksums: the bodies without a fault are carried out.
  let carried = 0;
  const notCarried: string[] = [];
  for (const method of WRITING) {
    const answer = await http.post(method, validBase(method, userid, aedId));
    if (answer.status === 200 && answer.inner[0]?.status !== '0') carried += 1;
    else notCarried.push(`${method}: ${answer.body.toString().slice(0, 100)}`);
  }
  const m = status(malformed);
  const h = status(hostile);
  const c = status(comuni);
  const v = status(onValid);
  return [
    row(
      `Fuzz: ${count(cases.length)} malformed requests over the 16 methods (missing, extra, mistyped, too long, unreadable values, broken JSON)`,
      'every one 4xx, no 5xx, nothing carried out',
      `${count(malformed.length)} sent: ${count(m['4xx'])} × 4xx, ${count(m['2xx'])} × 2xx, ${count(m['5xx'])} × 5xx, ${count(m.failed)} connection failures; ${count(m.carriedOut)} carried out`,
      malformed.length === cases.length &&
        m['5xx'] === 0 &&
        m['2xx'] === 0 &&
        m.failed === 0 &&
        m.carriedOut === 0,
    ),
    row(
      `Fuzz: ${count(validCases.length)} single faults in bodies of the ${WRITING.length} writing methods that would otherwise be carried out`,
      'every one 4xx, no 5xx, nothing carried out (the checksums below)',
      `${count(onValid.length)} sent: ${count(v['4xx'])} × 4xx, ${count(v['2xx'])} × 2xx, ${count(v['5xx'])} × 5xx, ${count(v.failed)} connection failures; ${count(v.carriedOut)} carried out; without the fault ${carried} of ${WRITING.length} bodies are carried out${notCarried.length > 0 ? ` (not: ${notCarried.join('; ')})` : ''}`,
      carried === WRITING.length &&
        onValid.length === validCases.length &&
        v['5xx'] === 0 &&
        v['2xx'] === 0 &&
        v.failed === 0 &&
        v.carriedOut === 0,
    ),
    row(
      `Fuzz: ${count(hostileCases.length)} hostile texts (SQL, markup, control characters) in every text field`,
      'refused or read as text, no 5xx',
      `${count(hostile.length)} sent: ${count(h['4xx'])} × 4xx, ${count(h['2xx'])} × 2xx, ${count(h['5xx'])} × 5xx; ${count(h.carriedOut)} carried out`,
      hostile.length === hostileCases.length &&
        h['5xx'] === 0 &&
        h.failed === 0 &&
        h.carriedOut === 0,
    ),
    row(
      `Fuzz: ${count(comuni.length)} municipality searches (hostile, huge, repeated terms)`,
      'a list or a 400, no 5xx',
      `${count(c['2xx'])} × 2xx, ${count(c['4xx'])} × 4xx, ${count(c['5xx'])} × 5xx`,
      c['5xx'] === 0 && c.failed === 0,
    ),
    row(
      `Media: ${count(paths.length)} traversal and guessed photo paths`,
      'nothing read (all 404)',
      `${count(mediaRead)} read, ${count(media.length - mediaRead)} not found`,
      mediaRead === 0,
    ),
    row(
      'Fuzz: checksum of every table before and after',
      'no table changed',
      changed.length === 0
        ? `${before.size} tables unchanged (the limits' counters aside)`
        : `changed: ${changed.join(', ')}`,
      changed.length === 0,
    ),
  ];
}

/** Random user ids against every method that needs a user. */
export async function guessUserIds(target: Target, http: Client, aedId: string): Promise<Row[]> {
  // The checksums back up the count of accepted ids: a call that wrote something but answered with
  // a refusal would still show as a changed table.
  const before = tableChecksums(target.dataDir);
  const guesses = 5_000;
  const form = aedForm();
  // The order matters, because the check of the answers goes by position: 0 and 1 return lists,
  // the last returns the date record, and those between report a status. A new call has to go into
  // the matching group.
  const calls: ((userid: string) => Promise<Answer>)[] = [
    (userid) => http.call('GetUserAedList2023', { userid }),
    (userid) => http.call('GetMyAedList2023', { userid }),
    (userid) => http.call('CommentAED2019', { id: aedId, userid, comment: 'indovinato' }),
    (userid) => http.call('ValidateAed2023', { id: aedId, userid, valid: 'true', reason: '' }),
    (userid) => http.call('RegisterNewAED2023', { ...form, userid }),
    (userid) => http.call('UpdateAED2023', { ...form, id: aedId, userid, status: '3' }),
    (userid) => http.call('UploadPhoto', { userid, photostream: SMALL_JPEG, type: '1' }),
    (userid) =>
      http.call('UpdateUser2019', {
        ...refusedBase('UpdateUser2019', userid),
        userid,
        name: 'Preso',
      }),
    (userid) => http.call('GetDate2019', { userid }),
  ];
  let accepted = 0;
  const answers = await bounded(guesses, 32, 120_000, async (index) => {
    // 16 random bytes give 32 hex digits. The calls take turns by index, so 5,000 guesses over
    // nine calls give the first five 556 each and the other four 555.
    const userid = randomBytes(16).toString('hex');
    const kind = index % calls.length;
    const answer = await calls[kind]!(userid);
    const first = answer.inner[0];
    // A list carries no status to go by, so a single entry in it already counts as an accepted id.
    const lists = kind < 2 && answer.inner.length > 0;
    // The date record counts as accepted unless its status is '0'; an answer with no element at
    // all counts as refused.
    const date = kind === calls.length - 1 && first !== undefined && first.status !== '0';
    // Positions 2 to 7 are the writing calls, where only an inner status of '1' means the id was
    // taken.
    if (lists || date || (kind >= 2 && kind < calls.length - 1 && first?.status === '1'))
      accepted += 1;
    return answer;
  });
  // A refusal with a 4xx is no failure; only a broken connection or a 5xx is.
  const failures = answers.filter((answer) => answer.status === 0 || answer.status >= 500).length;
  const changed = changedTables(before, tableChecksums(target.dataDir));
  return [
    row(
      `Guessed user ids: ${count(guesses)} random ids over 9 methods that need a user`,
      'all refused, no row changed',
      `${count(answers.length)} sent: ${count(accepted)} accepted, ${count(failures)} failures; ${changed.length === 0 ? 'no table changed' : `changed: ${changed.join(', ')}`}`,
      answers.length === guesses && accepted === 0 && failures === 0 && changed.length === 0,
    ),
  ];
}
