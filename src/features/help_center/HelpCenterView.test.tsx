// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { settings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { FAQS, HelpCenterController } from './HelpCenterController';

/**
 * Records what was opened in place of a real launcher. A new one for each test means an empty
 * record and a full set of schemes.
 */
let launcher: MemoryLauncher;
beforeEach(() => {
  launcher = new MemoryLauncher();
  // The controller reaches the launcher through the platform module, so the adapter must be in
  // place before a contact row is pressed.
  setLauncherAdapter(launcher);
});

/**
 * Returns once the heading is present, so tests can query the page straight away. Another route
 * lies below this one in the stack.
 */
async function open(): Promise<RenderedRoute> {
  const view = renderRoute(AppRoutes.helpCenterView, { below: [AppRoutes.privacyView] });
  await screen.findByRole('heading', { name: 'Help Center' });
  return view;
}

// The answers as the product states them, line by line.
const ANSWERS = [
  "Kelo is a real-time booking app that connects you with licensed beauty and wellness professionals at your convenience. From barbers and hairstylists to nail technicians, estheticians, and licensed massage therapists, Kelo makes it simple to schedule services that fit your lifestyle. Book instantly, track your professional's arrival in real time, and enjoy premium care delivered right to your door—no waiting rooms, no phone calls, just seamless self-care on demand.",
  `Using Kelo is easy! Here's how:

1. Complete your profile with your details
2. Add payment methods for seamless booking
3. Browse service providers by category or location
4. View ratings, reviews, and available services
5. Watch and approve your workspace images
6. Track your professional in real-time
7. Enjoy your service and rate your experience`,
  `To cancel a booking:

1. Go to "My Bookings" from the bottom navigation
2. Find your active booking
3. Tap on the booking to view details
4. Scroll down and tap "Cancel Booking"
5. Confirm cancellation

Cancellation & Refund Policy:

- If the Provider declines/cancels the booking, the Customer will receive a full refund.
- If the Customer cancels before a Provider accepts, the Customer will receive a full refund.
- If the Customer cancels after a Provider accepts:
  - If the Provider has not started traveling yet: Full refund.
  - If the Provider is on the way: A certian percentage will be deducted.
  - If the Provider has arrived: A certian percentage will be deducted.`,
  'Yes! Downloading and using the Kelo app is completely free. You only pay for the services you book. There are no hidden fees or subscription costs.',
  `Kelo accepts multiple payment methods for your convenience:

• Credit/Debit Cards (Visa, Mastercard, American Express)
• Apple Pay (for iOS users)
• Afterpay (Buy now, pay later)

All payments are processed securely through Stripe, ensuring your financial information is protected.`,
  `To become a Kelo service provider:

1. Download the Kelo app
2. Sign up and select "Service Provider"
3. Complete your professional profile
4. Upload required licenses and certifications
5. Add your services and pricing
6. Upload workspace photos
7. Set your availability and working hours
8. Wait for verification (24-48 hours)

Once verified, you can start accepting bookings!`,
];

describe('the questions', { timeout: 20_000 }, () => {
  it('are the six, in order, with their answers character for character', () => {
    expect(FAQS.map((f) => f.question)).toEqual([
      'What is Kelo?',
      'How to use Kelo',
      'How do I cancel a booking?',
      'Is Kelo free to use?',
      'What payment methods are accepted?',
      'How do I become a service provider?',
    ]);
    expect(FAQS.map((f) => f.answer)).toEqual(ANSWERS);
  });

  // The pairs in different case show that case is ignored. Both words occur in an answer and not
  // in its question, so the answers must be searched too. The empty text stands for no filter.
  it.each([
    ['refund', ['How do I cancel a booking?']],
    ['REFUND', ['How do I cancel a booking?']],
    ['stripe', ['What payment methods are accepted?']],
    ['StRiPe', ['What payment methods are accepted?']],
    ['no such words', []],
    ['', FAQS.map((f) => f.question)],
  ])('a search for %j lists %j', (text, questions) => {
    // The controller works without a rendered page, so its rules are tested directly on it.
    const c = new HelpCenterController();
    c.searchFAQs(text);
    expect(c.filteredFAQs.map((f) => f.question)).toEqual(questions);
  });

  it('keeps one entry open, indexed in the filtered list; a search and a tab switch close it, the switch keeping the text', () => {
    const c = new HelpCenterController();
    c.toggleFAQ(1);
    expect(c.expandedIndex.value).toBe(1);
    c.toggleFAQ(1);
    expect(c.expandedIndex.value).toBe(-1);
    // Opening 1 and then 3 with no close in between shows that the new entry replaces the old one.
    c.toggleFAQ(1);
    c.toggleFAQ(3);
    expect(c.expandedIndex.value).toBe(3);
    c.searchFAQs('stripe');
    expect(c.expandedIndex.value).toBe(-1);
    // After the search, position 0 is the payment question, which stands at index 4 in the full
    // list. This proves that the index refers to the filtered one.
    c.toggleFAQ(0);
    expect(c.filteredFAQs[c.expandedIndex.value].question).toBe('What payment methods are accepted?');
    c.setTab(1);
    // The tab has changed and the entry is closed, yet the search text is still there.
    expect([c.selectedTab.value, c.expandedIndex.value, c.searchText.value]).toEqual([1, -1, 'stripe']);
  });
});

describe('the page', { timeout: 20_000 }, () => {
  it('searches "refund" and opens the answer, which shows its lines', async () => {
    const view = await open();
    // Typing fires a change for each letter, so the list narrows step by step and ends with the
    // whole word as the query.
    await view.user.type(screen.getByRole('searchbox', { name: 'Search' }), 'Refund');
    const items = within(screen.getByRole('list', { name: 'Questions' })).getAllByRole('listitem');
    // An item's text equals its question and nothing more, which also shows that a closed entry
    // does not render its answer.
    expect(items.map((i) => i.textContent)).toEqual(['How do I cancel a booking?']);
    await view.user.click(items[0]);
    // textContent keeps the line breaks, so the comparison covers the lines of the answer as well
    // as its words.
    expect(screen.getByTestId('faq-answer').textContent).toBe(ANSWERS[2]);
    await view.user.click(screen.getByRole('tab', { name: 'Contact us' }));
    // The questions are removed from the page on the other tab, not just hidden.
    expect(screen.queryByRole('list', { name: 'Questions' })).toBeNull();
    // The capital R survives: the controller stores what was typed and lowercases it for the
    // comparison alone.
    expect(view.controller(HelpCenterController).searchText.value).toBe('Refund');
  });

  // Read while the tests are being collected, before any beforeEach runs, because it.each needs
  // its rows at that point.
  const contact = settings().contact;
  // Each row holds the button's label, the address it must open and the banner shown on failure.
  // The first two rows have a fixed message; the others name the address.
  const ROWS: Array<[string, string, string]> = [
    ['Customer Service', `mailto:${contact.supportEmail}`, 'Could not open email app'],
    ['Whatsapp', `https://wa.me/${contact.supportPhone.replace(/\D/g, '')}`, 'Could not launch WhatsApp'],
    ['Website', contact.websiteUrl, `Could not launch ${contact.websiteUrl}`],
    ['Facebook', contact.facebookUrl, `Could not launch ${contact.facebookUrl}`],
    ['Twitter', contact.xUrl, `Could not launch ${contact.xUrl}`],
    ['Instagram', contact.instagramUrl, `Could not launch ${contact.instagramUrl}`],
  ];

  it('each contact row opens its link in an external application', async () => {
    const view = await open();
    await view.user.click(screen.getByRole('tab', { name: 'Contact us' }));
    // The clicks are awaited one after another, so the launcher's record comes out in the order of
    // ROWS and can be compared as a whole.
    for (const [label] of ROWS) await view.user.click(screen.getByRole('button', { name: label }));
    expect(launcher.opened.map((l) => [l.url, l.mode])).toEqual(ROWS.map(([, url]) => [url, 'externalApplication']));
  });

  it.each(ROWS)('"%s" that cannot be opened says so', async (label, url, message) => {
    // With no scheme left, the launcher can open nothing, which sends each row down the failure
    // path.
    launcher.schemes.clear();
    const view = await open();
    await view.user.click(screen.getByRole('tab', { name: 'Contact us' }));
    await view.user.click(screen.getByRole('button', { name: label }));
    // Waiting for the banner comes first: once it is shown, the attempt is over and the empty
    // record below is final.
    await shownBanner(message);
    expect(launcher.opened).toEqual([]);
    // Catches a row whose configured address is blank, for which a failure to open would prove
    // little.
    expect(url).not.toBe('');
    act(() => undefined);
  });
});
