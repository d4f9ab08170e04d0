import type { Catalogue } from '../texts/en';
import { LANGUAGE_CHOICES, type LanguageChoice, useTexts } from '../texts/language';
import { ChoiceField } from './ChoiceField';

function choiceName(t: Catalogue, choice: LanguageChoice): string {
  if (choice === 'en') return t.settings.languageEnglish;
  if (choice === 'hi') return t.settings.languageHindi;
  return t.settings.languageSystem;
}

/** "Language": a drop-down of the device's language, English and Hindi, as the palette's. */
export function LanguageField({
  value,
  onChoose,
}: {
  value: LanguageChoice;
  onChoose: (choice: LanguageChoice) => void;
}) {
  const t = useTexts();
  return (
    <ChoiceField
      label={t.settings.language}
      value={value}
      choices={LANGUAGE_CHOICES}
      nameOf={(choice) => choiceName(t, choice)}
      // Each language's name is read in that language.
      langOf={(choice) => (choice === 'system' ? undefined : choice)}
      onChoose={onChoose}
    />
  );
}
