// expo-intent-launcher under jest: intents go to the model of the phone's apps in
// test/mocks/androidApps, which tests steer and read.
import { androidApps, type StartedIntent } from '@/test/mocks/androidApps';

export const startActivityAsync = jest.fn(
  async (action: string, params: Omit<StartedIntent, 'action'> = {}) => {
    androidApps.startActivity(action, params);
    return { resultCode: 0 };
  },
);
