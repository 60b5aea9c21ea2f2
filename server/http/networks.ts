/** Which keys an address is counted under: the address itself and the network it is part of. */
import { isIPv4, isIPv6 } from 'node:net';

export interface AddressKeys {
  /** An IPv4 address; for IPv6 its /64, which one host may hold whole. */
  address: string;
  /** The IPv4 /24 or the IPv6 /56: what one subscriber or one small network is typically given. */
  network: string;
}

/** The eight 16-bit groups of an IPv6 address (no zone), or undefined. */
function groups(ip: string): number[] | undefined {
  let text = ip;
  // A trailing dotted IPv4 part ("::ffff:1.2.3.4") is two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const b = dotted[1]!.split('.').map(Number);
    text = `${text.slice(0, -dotted[1]!.length)}${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const fill = 8 - left.length - right.length;
  if (fill < 0 || (tail === undefined && fill !== 0)) return undefined;
  const all = [...left, ...new Array<number>(fill).fill(0), ...right];
  return all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : undefined;
}

function ipv4Keys(ip: string): AddressKeys {
  return { address: ip, network: `${ip.split('.').slice(0, 3).join('.')}.0/24` };
}

export function addressKeys(raw: string): AddressKeys {
  const ip = raw.split('%')[0] ?? '';
  if (isIPv4(ip)) return ipv4Keys(ip);
  if (isIPv6(ip)) {
    const g = groups(ip);
    if (g) {
      // An IPv4 address written as IPv6 (a dual-stack socket) is counted as IPv4.
      if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
        return ipv4Keys(`${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`);
      }
      const hex = (x: number) => x.toString(16);
      return {
        address: `${g.slice(0, 4).map(hex).join(':')}::/64`,
        network: `${g.slice(0, 3).map(hex).join(':')}:${hex(g[3]! & 0xff00)}::/56`,
      };
    }
  }
  return { address: `?${raw}`, network: `?${raw}` };
}
