// Shared jest setup. Vendor modules that ship no usable mock under jest have stand-ins in the
// root __mocks__/, which jest applies by itself.
import { setUpTests } from 'react-native-reanimated';

setUpTests();
