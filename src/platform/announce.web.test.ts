/**
 * @jest-environment jsdom
 */
import { announce } from './announce.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function region() {
  return document.querySelectorAll('[aria-live="polite"][data-announcer]');
}

it('writes each text into one polite live region, a repeat included', () => {
  announce('Saved');
  jest.advanceTimersByTime(100);
  expect(region()).toHaveLength(1);
  expect(region()[0]?.textContent).toBe('Saved');

  announce('Saved');
  expect(region()[0]?.textContent).toBe('');
  jest.advanceTimersByTime(100);
  expect(region()).toHaveLength(1);
  expect(region()[0]?.textContent).toBe('Saved');
});
