// What the connectivity adapter and the local cloud share: the fault switches pushed on the socket.

/** Socket channel on which the local cloud pushes its fault switches. */
export const FAULTS_CHANNEL = 'faults';

/** While set, the local connectivity adapter reports no connection at all. */
export const CONNECTIVITY_OFF_FAULT = 'connectivity-off';

/** Pushed on FAULTS_CHANNEL after every change; a request {type: "get"} answers the switches themselves. */
export interface FaultsEvent {
  ch: typeof FAULTS_CHANNEL;
  ev: 'changed';
  faults: Record<string, unknown>;
}
