/**
 * Hostile characters in every text of every method: each request is valid but for one NUL,
 * control character or half of a surrogate pair in one parameter, and must be refused with
 * HTTP 400 (never taken, never a 500), on either backend.
 */
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { aedForm, profileForm } from '../test/forms.js';
import { count, row, type Row } from './report.js';
import { bounded, type Client } from './target.js';

const FAULTS: [string, string][] = [
  ['NUL', '\u0000'],
  ['SOH', '\u0001'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL', '\u0085'],
  ['high surrogate', '\ud83d'],
  ['low surrogate', '\ude00'],
];

/** A valid body of the method for the user: every value one the service takes. */
function validBody(method: MethodName, userid: string, email: string, aedId: string) {
  const values: Record<string, string> = {
    ...aedForm(),
    ...profileForm({ email }),
    userid,
    id: aedId,
    password: 'sbagliata1',
    comment: 'Teca rotta',
    reason: 'Dati sbagliati',
    valid: 'true',
    latitude: '45.4642',
    longitude: '9.19',
  };
  return Object.fromEntries(
    (METHODS[method] as readonly string[]).map((name) => [name, values[name] ?? '']),
  );
}

/** Every fault in every parameter of every method, and in the municipality handler's term. */
export async function hostileTexts(
  http: Client,
  account: { userid: string; email: string },
  aedId: string,
  label: string,
): Promise<Row> {
  const cases: { method: MethodName; name: string; fault: string }[] = [];
  for (const method of Object.keys(METHODS) as MethodName[])
    for (const name of METHODS[method] as readonly string[])
      for (const [, fault] of FAULTS) cases.push({ method, name, fault });
  const statuses = new Map<number, number>();
  const taken: string[] = [];
  await bounded(cases.length, 16, 300_000, async (index) => {
    const { method, name, fault } = cases[index]!;
    const body = validBody(method, account.userid, account.email, aedId);
    // Inside the value where it fits, so that only the fault is wrong.
    body[name] = `${body[name]!.slice(0, 3)}${fault}`;
    const answer = await http.post(method, body);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    if (answer.status !== 400) taken.push(`${method}.${name} HTTP ${answer.status}`);
    return answer.status;
  });
  for (const [, fault] of FAULTS.slice(0, 5)) {
    const answer = await http.send({
      path: `/handlers/AjaxComuniHandler.ashx?term=${encodeURIComponent(`Mil${fault}`)}`,
    });
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    if (answer.status !== 400) taken.push(`term HTTP ${answer.status}`);
  }
  const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
  const byStatus = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `HTTP ${status}: ${count(n)}`)
    .join(', ');
  return row(
    `Texts: NUL, controls and half surrogate pairs in every text of every method, ${label}`,
    'every one refused with 400, none taken, no 500',
    `${count(total)} requests; ${byStatus}${taken.length > 0 ? `; e.g. ${taken.slice(0, 3).join(', ')}` : ''}`,
    taken.length === 0,
  );
}
