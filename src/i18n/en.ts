import type { TextKey } from './keys';
import { it } from './it';

// Placeholder until the translation lands.
export const en: Record<TextKey, string> = { ...it };
