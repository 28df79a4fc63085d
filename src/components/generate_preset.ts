import { isRecord } from '@/kovalo/decode';

/** What "Generate again" from a kept creation hands the generate-art screen. */
export interface GeneratePreset {
  photo: Uint8Array;
  strength: number | null;
  styleId: string;
  styleImage: string;
  mixId: string;
  mixImage: string;
  gender: number;
}

/** The navigation key the preset travels under (extras never reach the address bar). */
export const GENERATE_PRESET_KEY = 'preset';

/** A preset from a navigation's extras, or none when it is missing or not one. */
export function readGeneratePreset(value: unknown): GeneratePreset | null {
  if (!isRecord(value) || !(value.photo instanceof Uint8Array) || value.photo.length === 0)
    return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const strength = value.strength;
  return {
    photo: value.photo,
    strength: typeof strength === 'number' && strength >= 0.01 && strength <= 1 ? strength : null,
    styleId: text(value.styleId),
    styleImage: text(value.styleImage),
    mixId: text(value.mixId),
    mixImage: text(value.mixImage),
    gender:
      typeof value.gender === 'number' && [-1, 0, 1].includes(value.gender) ? value.gender : -1,
  };
}
