import { BlockList, isIP } from 'node:net';

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, "::" expanded. */
function groups(ip: string): string[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === null ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * What counts as one client when limiting by address: an IPv4 address as it is (also when it
 * arrives IPv4-mapped), an IPv6 address by its /64, since one subscriber is handed a whole /64
 * and could otherwise take a fresh address for every attempt.
 */
export function addressKey(ip: string): string {
  const mapped = MAPPED_V4.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  return `${groups(ip.split('%')[0]).slice(0, 4).join(':')}::/64`;
}

/** A matcher for the addresses (and `a.b.c.d/nn` ranges) given. */
export function addressList(entries: readonly string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [ip, bits] = entry.split('/');
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (ip) => {
    const mapped = MAPPED_V4.exec(ip);
    const plain = mapped ? mapped[1] : ip;
    const type = isIP(plain);
    return type !== 0 && list.check(plain, type === 6 ? 'ipv6' : 'ipv4');
  };
}
