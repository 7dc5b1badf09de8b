// Imported first by the kit's tests: Reanimated's own test setup over the worklets mock.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

require('react-native-reanimated').setUpTests();
