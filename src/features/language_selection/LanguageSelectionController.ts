import { Controller, rx } from '@/framework';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';

export interface AppLanguage {
  code: string;
  name: string;
}

/** The languages offered, in order. */
export const APP_LANGUAGES: readonly AppLanguage[] = [
  { code: 'en', name: 'English' },
  { code: 'zh', name: 'Mandarin' },
  { code: 'hi', name: 'Hindi' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'ar', name: 'Arabic' },
  { code: 'bn', name: 'Bengali' },
  { code: 'ru', name: 'Russian' },
  { code: 'id', name: 'Indonesia' },
];

/** The language list's choice. It starts from the stored language and is never stored or applied. */
export class LanguageSelectionController extends Controller {
  readonly selectedLanguage = rx('en');

  override async onInit(): Promise<void> {
    await this.loadCurrentLanguage();
  }

  async loadCurrentLanguage(): Promise<void> {
    const stored = await SharedPrefsUtils.getString(PrefKeys.selectedLanguage);
    if (stored) this.selectedLanguage.value = stored;
  }

  selectLanguage(code: string): void {
    this.selectedLanguage.value = code;
  }
}
