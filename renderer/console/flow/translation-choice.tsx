/**
 * The translation of a Bible-backed reading already in the running order, switched in place
 * (`cueSetTrans` rewords the cue where it stands, on the walls too when it is live).
 */
import type { Cue } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { bibleMeta, currentTranslations, offeredTranslations, type Translation } from '../widgets/bible-meta.ts';
import { useRetrying } from '../widgets/widget-hooks.ts';
import { isBibleReading } from './rules.ts';
import { slidUnderPointer } from './removal.tsx';

const NO_TRANSLATIONS: readonly Translation[] = [];

/** The translations a reading can switch to (following a key set or removed in any window); empty while unknown. */
export function useTranslations(): readonly Translation[] {
  const fetched = useRetrying(async () => currentTranslations(await bibleMeta()));
  return offeredTranslations.value ?? fetched ?? NO_TRANSLATIONS;
}

export interface TranslationChoiceProps {
  cue: Cue | undefined;
  position: number;
  translations: readonly Translation[];
  class: string;
  testid: string;
}

/** Nothing for a cue that is no Bible-backed reading, or when there is nothing to choose between. */
export function TranslationChoice({ cue, position, translations, class: cls, testid }: TranslationChoiceProps) {
  if (!cue || !isBibleReading(cue) || translations.length < 2) return null;
  // The choice lives inside rows and pictures that act on clicks and keys of their own.
  const own = (e: Event) => e.stopPropagation();
  return (
    <select
      class={cls}
      title="Translation"
      aria-label="Translation"
      data-testid={testid}
      value={cue.trans || 'kjv'}
      // Arrow keys move through the choices here, not the preview.
      onKeyDown={own}
      onClick={own}
      onDblClick={own}
      onChange={(e) => {
        if (!slidUnderPointer()) corvane.cueSetTrans(position, e.currentTarget.value);
      }}
    >
      {translations.map((t) => (
        <option key={t.id} value={t.id}>
          {t.name}
        </option>
      ))}
    </select>
  );
}
