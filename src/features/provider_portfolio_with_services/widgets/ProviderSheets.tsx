// The page's four sheets, each handed the professional.
import { Nav } from '@/framework';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { openCustomerChatBottomSheet } from '@/controllers/CustomerChatBottomSheet';
import { AboutBottomSheet } from './AboutBottomSheet';
import { ProviderLocationBottomSheet } from './ProviderLocationBottomSheet';
import { ReviewsBottomSheet } from './ReviewsBottomSheet';

/**
 * A name added here also needs its own branch in openProviderSheet, since one without a branch
 * falls through to the location sheet.
 */
export type ProviderSheetName = 'AboutBottomSheet' | 'CustomerChatBottomSheet' | 'ProviderLocationBottomSheet' | 'ReviewsBottomSheet';

/** Opens one of the page's sheets over it: white, top corners rounded to 20. */
export function openProviderSheet(name: ProviderSheetName, provider: ServiceProvider): Promise<unknown> {
  // The chat has its own opener, so it leaves before Nav.bottomSheet is reached.
  if (name === 'CustomerChatBottomSheet') return openCustomerChatBottomSheet(provider);
  // The location sheet's message action comes back into this function with the chat's name, for
  // the same provider.
  const content =
    name === 'ReviewsBottomSheet' ? (
      <ReviewsBottomSheet serviceProvider={provider} />
    ) : name === 'AboutBottomSheet' ? (
      <AboutBottomSheet serviceProvider={provider} />
    ) : (
      <ProviderLocationBottomSheet serviceProvider={provider} onMessage={() => void openProviderSheet('CustomerChatBottomSheet', provider)} />
    );
  // SheetFrame paints the white, rounded surface of the reviews sheet, so the background behind it
  // stays transparent.
  return Nav.bottomSheet(content, { isScrollControlled: true, backgroundColor: 'transparent' });
}
