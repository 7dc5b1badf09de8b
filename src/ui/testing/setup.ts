// Imported first by the kit's tests: Reanimated's own test setup over the worklets mock
// (jest hoists the mocks above the import), and the icon font counted as present so glyphs draw
// at once instead of after an asynchronous load.
import { setUpTests } from 'react-native-reanimated';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

setUpTests();
