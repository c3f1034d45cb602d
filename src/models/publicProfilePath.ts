// Where a professional's public profile is stored; apart from its shape, so that code on the first
// screen (the sign-out) names it without loading the rest.
export const PUBLIC_PROFILES = 'publicProfiles';
export const publicProfilePath = (uid: string): string => `${PUBLIC_PROFILES}/${uid}`;
