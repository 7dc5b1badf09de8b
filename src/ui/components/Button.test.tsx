import '../testing/setup';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { haptic } from '@/platform/haptics';

import { Button } from './Button';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));

beforeEach(() => jest.clearAllMocks());

describe.each([
  ['disabled', { disabled: true }],
  ['busy', { busy: true }],
  ['busy and disabled', { busy: true, disabled: true }],
])('an inactive gold button (%s)', (_name, props) => {
  it('ignores presses, is drawn at half opacity without elevation and says so', () => {
    const onPress = jest.fn();
    render(<Button label="Start duty" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Start duty' });

    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(haptic.tap).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).not.toHaveStyle({ elevation: 5 });
    expect(button).toBeDisabled();
    if ('busy' in props) expect(button).toBeBusy();
  });
});

it('shows a spinner instead of the label while busy', () => {
  render(<Button label="Save" onPress={jest.fn()} busy icon="save-outline" />);
  expect(screen.getByTestId('button-busy')).toBeOnTheScreen();
  expect(screen.queryByText('Save')).toBeNull();
});

it('gives the tap haptic, then calls the action, when enabled', () => {
  const onPress = jest.fn();
  render(<Button label="Send" onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Send' });
  expect(button).toBeEnabled();
  expect(button).not.toBeBusy();

  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
  const [tapOrder] = jest.mocked(haptic.tap).mock.invocationCallOrder;
  const [pressOrder] = onPress.mock.invocationCallOrder;
  expect(tapOrder).toBeLessThan(pressOrder ?? 0);
});

it.each([
  ['gold', { elevation: 5, backgroundColor: '#C9A227', borderColor: '#C9A227' }, '#1A1814'],
  ['navy', { backgroundColor: '#1A1814' }, '#FFFFFF'],
  ['outline', { backgroundColor: '#FFFFFF', borderColor: '#EADCB4' }, '#7A5C0E'],
] as const)('draws the %s variant', (variant, box, text) => {
  render(<Button label="Go" onPress={jest.fn()} variant={variant} />);
  const button = screen.getByRole('button');
  expect(button).toHaveStyle({ ...box, minHeight: 54, borderWidth: 1.5 });
  if (variant !== 'gold') expect(button).not.toHaveStyle({ elevation: 5 });
  expect(screen.getByText('Go')).toHaveStyle({ color: text, fontSize: 16, letterSpacing: 0.3 });
});

it('is lower with a smaller label when small', () => {
  render(<Button label="Edit" onPress={jest.fn()} small />);
  expect(screen.getByRole('button')).toHaveStyle({ minHeight: 44 });
  expect(screen.getByText('Edit')).toHaveStyle({ fontSize: 14 });
});
