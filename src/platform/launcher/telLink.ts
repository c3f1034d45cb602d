// The one builder of telephone links. The number comes from another user's profile, so it is
// the link's path only: "?", "#" or "/" in it cannot start a query, a fragment or another path.

/** "tel:" and the trimmed number, percent-encoded except for the characters a dialer reads. */
export function telLink(number: string): string {
  const path = encodeURIComponent(number.trim()).replace(/%2B/gi, '+');
  return `tel:${path}`;
}
