// The map view adapters' code, fetched by the first map a screen shows (never by start-up).
export const loadLocalMapView = () => import('./local');
export const loadGoogleMapView = () => import('./google');
