/** A client is its source address; an IPv4 address seen through an IPv6 socket is the same client. */
export function clientAddress(remoteAddress: string | undefined): string {
  if (remoteAddress === undefined) return "";
  return remoteAddress.startsWith("::ffff:") ? remoteAddress.slice(7) : remoteAddress;
}
