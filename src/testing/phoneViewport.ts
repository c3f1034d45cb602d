/** The phone the screens are laid out for: the screen driver and the browser tests both use it. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
