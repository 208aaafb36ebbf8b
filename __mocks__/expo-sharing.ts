// expo-sharing under jest: the share sheet of the model of the phone's apps in
// test/mocks/androidApps, which tests steer and read.
import { androidApps, type SharedFile } from '@/test/mocks/androidApps';

export const isAvailableAsync = jest.fn(async () => true);

export const shareAsync = jest.fn(async (url: string, options: Omit<SharedFile, 'url'> = {}) => {
  androidApps.share(url, options);
});
