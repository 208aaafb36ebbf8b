import type { FontSource } from 'expo-font';

import { SPACE_MONO_WEB_URI } from '@/assets/fonts/spaceMonoWeb';

/**
 * On the web, SpaceMono comes inside the page as a data address: only the characters the app
 * draws with it, a few kilobytes. A font file of its own would be one more request that the
 * first paint waits for.
 */
export const SPACE_MONO: FontSource = { uri: SPACE_MONO_WEB_URI };
