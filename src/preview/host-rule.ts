/**
 * The loopback servers answer only requests addressed to themselves: a page on another name that
 * resolves to 127.0.0.1 (DNS rebinding) must not read what is being previewed.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const value = String(host ?? "").toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}
