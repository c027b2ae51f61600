/** The pages of the server shown in a web view. */
export type WebPageKind = 'Forum' | 'PrivacyPolicy' | 'Terms';

const PATHS: Record<Exclude<WebPageKind, 'Forum'>, string> = {
  Terms: 'terms-and-conditions?lang=',
  PrivacyPolicy: 'privacy-policy?lang=',
};

/** The legal pages exist in Latvian and English only: every other language reads the English one. */
export function pageLanguage(language: string): 'lv' | 'en' {
  return language === 'lv' ? 'lv' : 'en';
}

export function legalPageAddress(server: string, page: 'Terms' | 'PrivacyPolicy', language: string): string {
  return server + PATHS[page] + pageLanguage(language);
}
