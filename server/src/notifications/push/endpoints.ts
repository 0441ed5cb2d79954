/**
 * Whether a browser subscription's endpoint belongs to one of the push services we send to. The
 * service posts to that address, so an address of anyone's choosing (an inner network, another
 * site) is refused.
 */
export function isAllowedPushEndpoint(endpoint: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return allowedOrigins.some((origin) => {
    const match = /^(https?:)\/\/(\*\.)?([^/:]+)(?::(\d+))?$/.exec(origin);
    if (!match) return false;
    const [, protocol, wildcard, host, port] = match;
    if (url.protocol !== protocol) return false;
    if ((url.port || '') !== (port ?? '')) return false;
    const hostname = url.hostname.toLowerCase();
    return wildcard ? hostname.endsWith(`.${host}`) : hostname === host;
  });
}
