// The customer home's booking stream, reachable from other screens without importing the
// home: the home registers its restart while it lives; the checkout asks for it after a hold.
type Restart = () => void;

let current: Restart | null = null;

/** Registers the live home's restart; the returned function unregisters it. */
export function registerCustomerBookingStream(restart: Restart): () => void {
  current = restart;
  return () => {
    if (current === restart) current = null;
  };
}

/** Whether a customer home is registered. */
export function hasCustomerBookingStream(): boolean {
  return current !== null;
}

/** Restarts the registered home's stream; nothing when no home is registered. */
export function restartCustomerBookingStream(): void {
  current?.();
}
