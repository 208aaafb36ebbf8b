import type { FontSource } from 'expo-font';

/** The packaged SpaceMono font, loaded by the root layout before anything is drawn. */
export const SPACE_MONO: FontSource = require('@/assets/fonts/SpaceMono-Regular.ttf');
