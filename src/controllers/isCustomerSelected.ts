import { rx } from '@/framework';

/**
 * The role chosen on the sign-up step during this run of the app: true for Customer. Held in
 * memory only: false at start, never stored and never reset (not even on logout).
 */
export const isCustomerSelected = rx(false);
