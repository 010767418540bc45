/** The CEFR levels books are rated by, A1 (1) to C2 (6): kept apart from the records so the content readers need no database types. */
export const LEVEL_NAMES = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;

/** "B1" → 3; undefined for anything that is not a CEFR level. */
export function levelNumber(name: string): number | undefined {
  const at = LEVEL_NAMES.indexOf(name.trim().toUpperCase() as (typeof LEVEL_NAMES)[number]);
  return at < 0 ? undefined : at + 1;
}

export const levelName = (level: number): string => LEVEL_NAMES[level - 1] ?? '';
