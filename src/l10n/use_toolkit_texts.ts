/*
 * Joins the current language to its toolkit texts, redrawing on change.
 */
import { type ToolkitTexts, toolkitTexts } from './toolkit_texts';
import { useLocale } from './use_locale';

export function useToolkitTexts(): ToolkitTexts {
  return toolkitTexts(useLocale());
}
