// Shared with the local cloud: the streets the local map draws instead of tiles.

export const STREETS_PATH = '/api/maps/streets';

export interface StreetsWire {
  streets: Array<{ name: string; points: Array<[latitude: number, longitude: number]> }>;
}
