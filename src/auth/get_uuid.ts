import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from './random_uuid';

export const DEVICE_UUID_KEY = 'device_uuid';

/** The installation's identifier: created once, kept for the life of the app's data. */
export async function getUUID(): Promise<string> {
  const stored = await AsyncStorage.getItem(DEVICE_UUID_KEY);
  if (stored) return stored;
  const uuid = randomUUID().toLowerCase();
  await AsyncStorage.setItem(DEVICE_UUID_KEY, uuid);
  return uuid;
}
