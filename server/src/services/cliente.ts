import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail as two groups). */
function gruposIpv6(address: string): number[] | undefined {
  let text = address;
  const tail = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail?.[1] !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = tail[1].split('.').map(Number);
    text = `${text.slice(0, tail.index)}:${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const left = parse(head);
  const right = rest === undefined ? [] : parse(rest);
  const groups = [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : undefined;
}

/** The first `bits` of an IPv6 address, written as `xxxx:…::/bits`. */
function prefijoIpv6(groups: number[], bits: number): string {
  const kept = groups.map((g, i) => {
    const from = i * 16;
    if (from >= bits) return 0;
    const keep = Math.min(16, bits - from);
    return g & ((0xffff << (16 - keep)) & 0xffff);
  });
  return `${kept.map((g) => g.toString(16)).join(':')}/${bits}`;
}

function ipv4De(address: string): string | undefined {
  if (isIPv4(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] !== undefined && isIPv4(mapped[1]) ? mapped[1] : undefined;
}

/**
 * The key by which limits count one client: an IPv4 address as it is, an IPv6 address by its
 * first `ipv6Prefix` bits, as one subscriber is handed a whole /64 and picks any address in it.
 */
export function claveCliente(address: string, ipv6Prefix: number): string {
  const v4 = ipv4De(address);
  if (v4 !== undefined) return v4;
  const plain = address.replace(/%.*$/, '');
  if (!isIPv6(plain)) return address;
  const groups = gruposIpv6(plain);
  return groups === undefined ? address : prefijoIpv6(groups, ipv6Prefix);
}

/**
 * The network a client belongs to, for the limits that one operator of many addresses must not
 * escape: the /24 of an IPv4 address, the IPv6 client key otherwise.
 */
export function redCliente(address: string, ipv6Prefix: number): string {
  const v4 = ipv4De(address);
  if (v4 !== undefined) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  return claveCliente(address, ipv6Prefix);
}
