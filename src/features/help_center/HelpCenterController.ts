/*
 * Holds the fixed questions and answers, filters them by the search text, and opens the support
 * contacts through the device's launcher. The open entry is stored as a position in the filtered
 * list, so whatever changes that list or the tab also closes the entry. The contact methods build
 * an address and pass it to one shared helper, which shows an error banner if the address does not
 * open.
 */
import { Controller, Nav, rx } from '@/framework';
import { launcher } from '@/platform/launcher';
import { settings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Both fields are plain text. An answer may hold line breaks and leading spaces, which the view
 * has to preserve when showing it.
 */
export interface FAQ {
  question: string;
  answer: string;
}

/**
 * The order here is the order on screen. The view uses the question as its React key, so each
 * question must be unique.
 */
export const FAQS: readonly FAQ[] = [
  {
    question: 'What is Kelo?',
    answer:
      "Kelo is a real-time booking app that connects you with licensed beauty and wellness professionals at your convenience. From barbers and hairstylists to nail technicians, estheticians, and licensed massage therapists, Kelo makes it simple to schedule services that fit your lifestyle. Book instantly, track your professional's arrival in real time, and enjoy premium care delivered right to your door\u2014no waiting rooms, no phone calls, just seamless self-care on demand.",
  },
  {
    question: 'How to use Kelo',
    answer: [
      "Using Kelo is easy! Here's how:",
      '',
      '1. Complete your profile with your details',
      '2. Add payment methods for seamless booking',
      '3. Browse service providers by category or location',
      '4. View ratings, reviews, and available services',
      '5. Watch and approve your workspace images',
      '6. Track your professional in real-time',
      '7. Enjoy your service and rate your experience',
    ].join('\n'),
  },
  {
    question: 'How do I cancel a booking?',
    answer: [
      'To cancel a booking:',
      '',
      '1. Go to "My Bookings" from the bottom navigation',
      '2. Find your active booking',
      '3. Tap on the booking to view details',
      '4. Scroll down and tap "Cancel Booking"',
      '5. Confirm cancellation',
      '',
      'Cancellation & Refund Policy:',
      '',
      '- If the Provider declines/cancels the booking, the Customer will receive a full refund.',
      '- If the Customer cancels before a Provider accepts, the Customer will receive a full refund.',
      '- If the Customer cancels after a Provider accepts:',
      '  - If the Provider has not started traveling yet: Full refund.',
      '  - If the Provider is on the way: A certian percentage will be deducted.',
      '  - If the Provider has arrived: A certian percentage will be deducted.',
    ].join('\n'),
  },
  {
    question: 'Is Kelo free to use?',
    answer:
      'Yes! Downloading and using the Kelo app is completely free. You only pay for the services you book. There are no hidden fees or subscription costs.',
  },
  {
    question: 'What payment methods are accepted?',
    answer: [
      'Kelo accepts multiple payment methods for your convenience:',
      '',
      '\u2022 Credit/Debit Cards (Visa, Mastercard, American Express)',
      '\u2022 Apple Pay (for iOS users)',
      '\u2022 Afterpay (Buy now, pay later)',
      '',
      'All payments are processed securely through Stripe, ensuring your financial information is protected.',
    ].join('\n'),
  },
  {
    question: 'How do I become a service provider?',
    answer: [
      'To become a Kelo service provider:',
      '',
      '1. Download the Kelo app',
      '2. Sign up and select "Service Provider"',
      '3. Complete your professional profile',
      '4. Upload required licenses and certifications',
      '5. Add your services and pricing',
      '6. Upload workspace photos',
      '7. Set your availability and working hours',
      '8. Wait for verification (24-48 hours)',
      '',
      'Once verified, you can start accepting bookings!',
    ].join('\n'),
  },
];

/** The click-to-chat link of a phone number: its digits only. */
export function whatsAppLink(phone: string): string {
  // Strips everything but digits, the plus sign included: "+1 (23) 45" becomes "12345". Nothing is
  // added, so the configured number must already carry its country code.
  return `https://wa.me/${phone.replace(/\D/g, '')}`;
}

/** The help centre's state: the tab, the open entry of the filtered list and the search. */
export class HelpCenterController extends Controller {
  readonly selectedTab = rx(0);
  /**
   * A position in filteredFAQs, not in FAQS; -1 means that no entry is open.
   */
  readonly expandedIndex = rx(-1);
  /**
   * Kept exactly as typed, since the search box is filled from it again when it is mounted anew.
   * Lowercasing happens in the filter alone.
   */
  readonly searchText = rx('');
  readonly faqs = FAQS;

  /**
   * Worked out on every read from the current search text, so there is no stored list to go stale.
   */
  get filteredFAQs(): readonly FAQ[] {
    const query = this.searchText.value.toLowerCase();
    // An empty search returns the full list itself, without a copy. The text is not trimmed, so a
    // single space is a real query.
    if (query === '') return this.faqs;
    // A match in the answer is enough: "refund" finds the question on cancelling, although the
    // question does not contain the word.
    return this.faqs.filter((faq) => faq.question.toLowerCase().includes(query) || faq.answer.toLowerCase().includes(query));
  }

  toggleFAQ(index: number): void {
    // At most one entry is open. Toggling 1 and then 3 leaves 3 open, while toggling 1 twice ends
    // at -1.
    this.expandedIndex.value = this.expandedIndex.value === index ? -1 : index;
  }

  searchFAQs(text: string): void {
    this.searchText.value = text;
    // The old position means nothing in the new list. With entry 3 open, a search for "stripe"
    // leaves one result, and index 3 would point past its end.
    this.expandedIndex.value = -1;
  }

  setTab(index: number): void {
    this.selectedTab.value = index;
    // Closes the entry but leaves the search text alone, so coming back to the questions shows the
    // same results.
    this.expandedIndex.value = -1;
  }

  launchEmail(): Promise<void> {
    // The settings are read at the time of the call, not when the controller is created.
    return this._open(`mailto:${settings().contact.supportEmail}`, 'Could not open email app');
  }

  launchWhatsApp(): Promise<void> {
    return this._open(whatsAppLink(settings().contact.supportPhone), 'Could not launch WhatsApp');
  }

  /**
   * The address appears in the banner as given, so a caller should pass one that a user may read.
   */
  launchURL(url: string): Promise<void> {
    return this._open(url, `Could not launch ${url}`);
  }

  /**
   * A refusal by canOpen, a false result from open and an exception all lead to the same banner.
   * Launcher errors are not passed on, which lets the view discard the promise.
   */
  private async _open(url: string, failure: string): Promise<void> {
    try {
      // open is tried only after canOpen has agreed, and success returns here, before the banner.
      if ((await launcher.canOpen(url)) && (await launcher.open(url, { mode: 'externalApplication' }))) return;
    } catch (error) {
      // Logs and then falls through to the banner below; there is no return here on purpose of the
      // flow, since the user must be told in this case too.
      AppLogger.warning(`[HELP] a contact link did not open: ${errorMessage(error)}`);
    }
    Nav.snackbar('Error', failure);
  }
}
