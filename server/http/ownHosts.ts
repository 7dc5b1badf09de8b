import os from 'node:os';

const WILDCARDS = ['0.0.0.0', '::', ''];

/**
 * The names the served page may give as its backend besides loopback: the address the server
 * listens on, or, listening on every address, the machine's own addresses.
 */
export function ownHosts(listenHost: string): string[] {
  if (!WILDCARDS.includes(listenHost)) return [listenHost];
  return Object.values(os.networkInterfaces())
    .flat()
    .map((entry) => entry?.address)
    .filter((address): address is string => typeof address === 'string')
    .map((address) => address.replace(/%.*$/, ''));
}
