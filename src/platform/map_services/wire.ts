// Shared with the local cloud.

/** The key the app sends to the local cloud's maps services: a stand-in, not a secret. */
export const LOCAL_MAPS_KEY = 'local-maps-key';
