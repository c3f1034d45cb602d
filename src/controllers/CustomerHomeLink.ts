// What other screens may change on the customer's Home tab while it lives, without importing
// that feature: the tab registers itself when its controller starts and leaves when it closes.
export interface CustomerHomeLink {
  /** The address line of the Home tab. */
  readonly liveAddress: { value: string };
}

let current: CustomerHomeLink | null = null;

export const CustomerHomeLinks = {
  /** Registers the live Home tab; the returned function unregisters it (and only it). */
  register(link: CustomerHomeLink): () => void {
    current = link;
    return () => {
      if (current === link) current = null;
    };
  },
  /** The Home tab's link while its controller is registered, else null. */
  get current(): CustomerHomeLink | null {
    return current;
  },
};
