import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { fontStyle, setFontLocale, Text, TextInput } from './typography';

const flat = (style: unknown) => StyleSheet.flatten(style as TextStyle);

describe('face rule', () => {
  afterEach(() => setFontLocale('en'));

  it.each<[string, TextStyle | TextStyle[], string]>([
    ['no weight', { fontSize: 14 }, 'Manrope_400Regular'],
    ['weight 300', { fontWeight: '300' }, 'Manrope_400Regular'],
    ['weight normal', { fontWeight: 'normal' }, 'Manrope_400Regular'],
    ['weight 500', { fontWeight: '500' }, 'Manrope_500Medium'],
    ['weight 600', { fontWeight: '600' }, 'Manrope_600SemiBold'],
    ['weight bold', { fontWeight: 'bold' }, 'Manrope_700Bold'],
    ['weight 800', { fontWeight: '800' }, 'Manrope_700Bold'],
    ['weight 900 as a number', { fontWeight: 900 }, 'Manrope_700Bold'],
    [
      'weight 650, not in the table',
      { fontWeight: 650 as TextStyle['fontWeight'] },
      'Manrope_400Regular',
    ],
    [
      'a later 700 over an earlier 400',
      [{ fontWeight: '400' }, { fontWeight: '700' }],
      'Manrope_700Bold',
    ],
  ])('English, %s: %s', (_, style, face) => {
    setFontLocale('en');
    expect(flat(fontStyle(style))).toMatchObject({ fontFamily: face, fontWeight: 'normal' });
  });

  it('keeps the other properties', () => {
    setFontLocale('en');
    const style = { fontSize: 18, color: '#123', letterSpacing: 2, fontWeight: '800' } as const;
    expect(flat(fontStyle(style))).toEqual({
      fontSize: 18,
      color: '#123',
      letterSpacing: 2,
      fontWeight: 'normal',
      fontFamily: 'Manrope_700Bold',
    });
  });

  it.each<[string, string, TextStyle | TextStyle[]]>([
    ['English with an explicit family', 'en', [{ fontWeight: '800' }, { fontFamily: 'monospace' }]],
    ['Arabic', 'ar', { fontWeight: '800' }],
  ])('%s: the style is used unchanged', (_, locale, style) => {
    setFontLocale(locale);
    expect(fontStyle(style)).toBe(style);
  });
});

describe('Text and TextInput', () => {
  afterEach(() => setFontLocale('en'));

  it('pass their props on and apply the face of the current language', () => {
    setFontLocale('en');
    render(
      <>
        <Text style={{ fontWeight: '600' }} numberOfLines={1} testID="label">
          Hello
        </Text>
        <TextInput style={{ fontWeight: '800' }} placeholder="Type" testID="input" />
      </>,
    );
    expect(screen.getByTestId('label').props.numberOfLines).toBe(1);
    expect(flat(screen.getByTestId('label').props.style).fontFamily).toBe('Manrope_600SemiBold');
    expect(screen.getByPlaceholderText('Type').props.style).toMatchObject({
      fontFamily: 'Manrope_700Bold',
    });
  });

  it('leave Arabic text to the system font', () => {
    setFontLocale('ar');
    render(<Text style={{ fontWeight: '800' }}>مرحبا</Text>);
    expect(flat(screen.getByText('مرحبا').props.style)).toEqual({ fontWeight: '800' });
  });
});

describe('Arabic size', () => {
  const sizeOf = (text: string, style: TextStyle) => {
    render(<Text style={style}>{text}</Text>);
    return flat(screen.getByText(text).props.style);
  };

  it.each<[string, string, TextStyle, TextStyle]>([
    ['Arabic at 11', 'القسم', { fontSize: 11 }, { fontSize: 13 }],
    [
      'Arabic at 12 with its line',
      'الهاتف',
      { fontSize: 12, lineHeight: 17 },
      { fontSize: 13, lineHeight: 19 },
    ],
    ['Arabic at 15', 'الاسم', { fontSize: 15 }, { fontSize: 15 }],
    ['Latin at 11', 'Dept', { fontSize: 11 }, { fontSize: 11 }],
    ['digits at 10', '99+', { fontSize: 10 }, { fontSize: 10 }],
  ])('%s', (_, text, style, shown) => {
    expect(sizeOf(text, style)).toMatchObject(shown);
  });

  it('reaches Arabic in a nested part', () => {
    render(
      <Text style={{ fontSize: 11 }} testID="line">
        {'Head: '}
        <Text>عمر</Text>
      </Text>,
    );
    expect(flat(screen.getByTestId('line').props.style)).toMatchObject({ fontSize: 13 });
  });
});
