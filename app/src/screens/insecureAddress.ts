/**
 * What the insecure-address screen says about the address the app was opened at: the
 * address itself and the same address on https, which works once the server (or a proxy
 * in front of it) has a certificate.
 */
export function insecureAddress(href: string): { opened: string; secure: string | null } {
  const url = new URL(href);
  if (url.protocol !== 'http:') return { opened: href, secure: null };
  url.protocol = 'https:';
  return { opened: href, secure: url.href };
}
