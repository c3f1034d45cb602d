/** Half away from zero, to `digits` decimals. */
function roundHalfAway(value: number, digits: number): number {
  const f = 10 ** digits;
  return (Math.sign(value) * Math.round(Math.abs(value) * f + Number.EPSILON)) / f;
}

/** Kilometres as the customer reads them: feet under 0.1 mile, else miles. */
export function formatDistance(km: number): string {
  const miles = km * 0.621371;
  if (miles < 0.1) return `${roundHalfAway(miles * 5280, 0)} ft`;
  if (miles < 10) return `${roundHalfAway(miles, 1).toFixed(1)} mi`;
  return `${roundHalfAway(miles, 0)} mi`;
}
