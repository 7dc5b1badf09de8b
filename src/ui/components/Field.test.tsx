import '../testing/setup';

import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { renderKit } from '../testing/render';
import { colors } from '../theme';
import { Field } from './Field';

function iconNames() {
  return screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name as string);
}

function iconColor(name: string) {
  return screen.UNSAFE_getAllByType(Ionicons).find((icon) => icon.props.name === name)?.props.color;
}

it.each([
  [false, undefined, colors.line, colors.white, colors.subtle],
  [true, undefined, colors.focus, colors.goldWash, colors.goldDeep],
  [false, 'Required', colors.red, colors.white, colors.subtle],
  [true, 'Required', colors.red, colors.goldWash, colors.goldDeep],
])('focused %s, error %s: border %s on %s, icon %s', (focused, error, border, ground, icon) => {
  const onFocus = jest.fn();
  render(<Field label="E-mail" icon="mail-outline" error={error} onFocus={onFocus} />);
  if (focused) fireEvent(screen.getByLabelText('E-mail'), 'focus');

  expect(screen.getByTestId('field-box')).toHaveStyle({
    borderColor: border,
    backgroundColor: ground,
  });
  expect(iconColor('mail-outline')).toBe(icon);
  expect(onFocus).toHaveBeenCalledTimes(focused ? 1 : 0);
});

it('returns to the idle colours on blur and tells the caller', () => {
  const onBlur = jest.fn();
  render(<Field label="E-mail" onBlur={onBlur} />);
  const input = screen.getByLabelText('E-mail');
  fireEvent(input, 'focus');
  fireEvent(input, 'blur');
  expect(onBlur).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('field-box')).toHaveStyle({ borderColor: colors.line });
});

it('shows the error under the box as a polite live region', () => {
  render(<Field label="Password" error="Wrong password" />);
  const error = screen.getByText('Wrong password');
  expect(error).toHaveStyle({ color: colors.red, fontSize: 13 });
  expect(error.props.accessibilityLiveRegion).toBe('polite');
});

it('passes the caller’s input props on, with the placeholder in the subtle text colour', () => {
  const onChangeText = jest.fn();
  render(<Field label="Name" placeholder="Your name" value="Ada" onChangeText={onChangeText} />);
  const input = screen.getByLabelText('Name');
  expect(input.props.placeholderTextColor).toBe(colors.subtleText);
  expect(input.props.value).toBe('Ada');
  fireEvent.changeText(input, 'Ada L');
  expect(onChangeText).toHaveBeenCalledWith('Ada L');
});

it.each([
  ['en', 'Show password'],
  ['ar', 'إظهار كلمة المرور'],
] as const)('in %s starts a secure field hidden and toggles it with %j', async (locale, name) => {
  await renderKit(<Field label="Password" secure />, { locale });
  const input = screen.getByLabelText('Password');
  expect(input.props.secureTextEntry).toBe(true);
  expect(iconNames()).toContain('eye-outline');
  // One name throughout; the pressed state says whether the entry shows.
  const toggle = () => screen.getByRole('button', { name });
  expect(toggle().props.accessibilityState.checked).toBe(false);
  expect(toggle().props.hitSlop).toBe(10);

  fireEvent.press(toggle());
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(iconNames()).toContain('eye-off-outline');
  expect(toggle().props.accessibilityState.checked).toBe(true);

  fireEvent.press(toggle());
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(toggle().props.accessibilityState.checked).toBe(false);
});

it('keeps the caller’s own hidden entry without secure', () => {
  render(<Field label="PIN" secureTextEntry />);
  expect(screen.getByLabelText('PIN').props.secureTextEntry).toBe(true);
  expect(screen.queryByRole('button')).toBeNull();
});
