// Connectivity port: the kinds of connection the device has now.

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current kinds; ['none'] when there is no connection at all. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Called with the new kinds whenever they change. */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

let active: ConnectivityPort | null = null;

function current(): ConnectivityPort {
  if (!active) throw new Error('No connectivity adapter is set; call initPlatform() first.');
  return active;
}

/** The active connectivity: a stable object delegating to the adapter chosen at start-up. */
export const connectivity: ConnectivityPort = {
  checkConnectivity: () => current().checkConnectivity(),
  onConnectivityChanged: (listener) => current().onConnectivityChanged(listener),
};

export function setConnectivityAdapter(adapter: ConnectivityPort | null): void {
  active = adapter;
}
