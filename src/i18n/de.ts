import type { TextKey } from './keys';
import { it } from './it';

// Placeholder until the translation lands.
export const de: Record<TextKey, string> = { ...it };
