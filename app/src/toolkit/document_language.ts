import type { AppLocalizations } from '../app_localizations';

/**
 * Keeps the document's language that of the active translations, so screen readers speak the
 * right language and text rules such as upper-casing follow it (Turkish "i" becomes "İ").
 * Answers the call that stops following.
 */
export function followDocumentLanguage(
  localizations: AppLocalizations,
  root: HTMLElement = document.documentElement,
): () => void {
  const apply = (): void => {
    root.lang = localizations.languageTag;
  };
  apply();
  return localizations.addListener(apply);
}
