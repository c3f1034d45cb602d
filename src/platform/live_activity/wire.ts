// What the local cloud's console and the local adapter say to each other over the app's socket:
// the console plays the native side, sending {ev: "call", callId, method, argument}; the app
// answers {type: "answer", callId, error} (error null when the call was taken).
export const LIVE_ACTIVITY_CHANNEL = 'live_activity';

export interface ConsoleCallEvent {
  ev: 'call';
  callId: number;
  method: string;
  argument: unknown;
}

export interface ConsoleCallAnswer {
  type: 'answer';
  callId: number;
  error: string | null;
}

/** The url a notice's action sends back, as the local card and the console build it. */
export function deepLinkUrl(action: string, id: string): string {
  return `kelo://booking?${new URLSearchParams({ action, id }).toString()}`;
}
