import { AccessibilityInfo } from 'react-native';

import { announce } from './announce';

afterEach(() => jest.restoreAllMocks());

it('hands the text to the screen reader and swallows a failure', () => {
  const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce('Duty started');
  expect(spy).toHaveBeenCalledWith('Duty started');

  spy.mockImplementation(() => {
    throw new Error('no service');
  });
  expect(() => announce('again')).not.toThrow();
});
