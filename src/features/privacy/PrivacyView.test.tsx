// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { settings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { POLICY_SECTIONS } from './PrivacyView';

describe('the privacy policy', () => {
  // Two routes lead to the same policy, so each runs through the same checks, with the sign-in
  // screen beneath as the place to return to.
  it.each([AppRoutes.privacyPolicyView, AppRoutes.privacyView])('%s shows the policy, and back returns', async (route) => {
    await openMemoryPreferences();
    const view = renderRoute(route, { below: [AppRoutes.signInView] });
    expect(await screen.findByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Kelo Privacy Policy' })).toBeVisible();
    expect(screen.getByText('September 23, 2025')).toBeVisible();
    // Compares the full list, so a section added, removed or moved must be changed here as well.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Introduction',
      'Information We Collect',
      'How We Use Information',
      'Sharing of Information',
      'Data Security',
      'Your Choices',
      'Children’s Privacy',
      'International Users',
      'Changes to Privacy Policy',
      'Contact',
    ]);
    // The last section's text ends in a colon because the address follows it separately. That
    // address comes from settings, so the test reads it from there and not from a fixed string.
    expect(POLICY_SECTIONS.at(-1)!.body).toBe('For questions about this Privacy Policy, please contact us at:');
    expect(screen.getByText(settings().contact.privacyEmail)).toBeVisible();
    await view.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
  });
});
