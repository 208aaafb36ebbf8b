import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Storage } from './types';

/** Reads a text by key; null when nothing is stored under it. */
export function getStoredText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setStoredText(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Checked against the storage contract. */
export const storage = { getStoredText, setStoredText } satisfies Storage;
