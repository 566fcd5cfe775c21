/**
 * The key of a client address for the limits: an IPv4 address as it stands (also when written as
 * IPv6), an IPv6 address by its /64 network, which one household or phone holds whole.
 */
import { isIPv4, isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, each as 0-ffff text without leading zeros. */
function groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let left = part(head);
  let right = tail === undefined ? [] : part(tail);
  // An embedded IPv4 address (::ffff:192.0.2.1, 64:ff9b::192.0.2.1) is two groups.
  const embed = (list: string[]) => {
    const last = list[list.length - 1];
    if (last === undefined || !isIPv4(last)) return list;
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    return [...list.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  if (tail === undefined) left = embed(left);
  else right = embed(right);
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((group) =>
    parseInt(group, 16).toString(16),
  );
}

function keyOf(ip: string): string {
  const address = ip.split('%')[0]!;
  if (!isIPv6(address)) return address;
  const all = groups(address.toLowerCase());
  if (all.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    const [high, low] = all.slice(6).map((group) => parseInt(group, 16)) as [number, number];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${all.slice(0, 4).join(':')}::/64`;
}

// Requests come over kept-alive connections, most from one address after another (a proxy's, a
// phone's): the last address's key is kept rather than worked out again for each.
let lastAddress = '';
let lastKey = keyOf(lastAddress);

export function clientKey(ip: string): string {
  if (ip !== lastAddress) {
    lastKey = keyOf(ip);
    lastAddress = ip;
  }
  return lastKey;
}
