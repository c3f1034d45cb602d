// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get, Nav, NavigatorHost } from '@/framework';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { PreferenceValue } from '@/platform/preferences';
import { AppRoutes } from '@/routes/AppRoutes';
import { LanguageSelectionController } from './LanguageSelectionController';
import { LanguageSelectionView } from './LanguageSelectionView';
import { openMemoryPreferences } from '@/testing/memoryPreferences';

/**
 * The names are written out here instead of being read from APP_LANGUAGES, so a reordered, renamed
 * or dropped language makes the list test fail.
 */
const NAMES = ['English', 'Mandarin', 'Hindi', 'Spanish', 'French', 'Arabic', 'Bengali', 'Russian', 'Indonesia'];

/**
 * Replaced on each openList call, so a test inspects the same store that its page was given.
 */
let prefs: MemoryPreferences;

/**
 * Puts the preferences in place before the page opens, because the controller reads the stored
 * language once, in onInit.
 */
async function openList(stored: Record<string, PreferenceValue> = {}) {
  prefs = await openMemoryPreferences(stored);
  Nav.setRoutes([
    { name: AppRoutes.profileView, page: () => <p>profile screen</p> },
    { name: AppRoutes.languageSelectionView, page: () => <LanguageSelectionView /> },
  ]);
  // The profile page goes underneath first, so that the back arrow has a page to return to.
  act(() => void Nav.offAllNamed(AppRoutes.profileView));
  render(<NavigatorHost browserBack={false} />);
  // The async act lets the awaited preference read finish, so a stored language is already marked
  // when the helper resolves.
  await act(async () => void Nav.toNamed(AppRoutes.languageSelectionView));
}

/**
 * Returns an array and not a single row, so a test comparing it with one name also proves that no
 * second row is checked.
 */
const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent);

describe('LanguageSelectionView', () => {
  it('lists the nine languages in order under the title "Language"', async () => {
    await openList();
    expect(screen.getByRole('heading', { level: 1, name: 'Language' })).toBeVisible();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(NAMES);
    expect(screen.getByRole('radiogroup', { name: 'Language' })).toBeVisible();
  });

  // The empty text counts as nothing stored, because loadCurrentLanguage assigns only a truthy
  // value and otherwise leaves 'en'.
  it.each([
    ['nothing stored', {}, 'English'],
    ['an empty text stored', { selected_language: '' }, 'English'],
    ['"fr" stored', { selected_language: 'fr' }, 'French'],
    ['"id" stored', { selected_language: 'id' }, 'Indonesia'],
  ])('with %s it opens with %s marked', async (_, stored, name) => {
    await openList(stored);
    expect(checked()).toEqual([name]);
    // The drawn mark is checked apart from aria-checked, since the two are set in different
    // components.
    expect(screen.getAllByTestId('language-mark').filter((m) => m.dataset.selected === 'true')).toHaveLength(1);
  });

  it('moves the mark to a tapped row and stores nothing', async () => {
    await openList({ selected_language: 'fr' });
    fireEvent.click(screen.getByRole('radio', { name: 'Spanish' }));
    expect(checked()).toEqual(['Spanish']);
    expect(Get.find(LanguageSelectionController).selectedLanguage.value).toBe('es');
    expect(prefs.getString('selected_language')).toBe('fr');
    // Comparing the whole device store also catches a write under some other key.
    expect([...prefs.device.stored.entries()]).toEqual([['selected_language', 'fr']]);
  });

  it('goes back with the back arrow and forgets the choice', async () => {
    await openList();
    fireEvent.click(screen.getByRole('radio', { name: 'Hindi' }));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByText('profile screen')).toBeVisible();
    // With the controller gone, the next visit has to build a new one, which starts from 'en'
    // again as Hindi was not stored.
    expect(Get.isRegistered(LanguageSelectionController)).toBe(false);

    await act(async () => void Nav.toNamed(AppRoutes.languageSelectionView));
    expect(checked()).toEqual(['English']);
  });
});
