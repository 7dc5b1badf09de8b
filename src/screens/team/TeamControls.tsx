import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { haptic } from '@/platform/haptics';
import { Field } from '@/ui/components/Field';
import { colors } from '@/ui/theme';

import type { Chip, ChipCounts, Segment } from './directory';

type Props = {
  segment: Segment;
  onSegment: (segment: Segment) => void;
  query: string;
  onQuery: (query: string) => void;
  chip: Chip;
  onChip: (chip: Chip) => void;
  counts: ChipCounts;
};

const SEGMENTS = ['people', 'departments'] as const;
const CHIPS = [
  { chip: 'all', label: 'all' },
  { chip: 'duty', label: 'onDuty' },
  { chip: 'shift', label: 'onShift' },
] as const;

/** The head of the Team list: the segments and, for People, the search field and duty chips. */
export function TeamControls({ segment, onSegment, query, onQuery, chip, onChip, counts }: Props) {
  const t = useT('team');
  return (
    <View style={styles.controls}>
      <View accessibilityRole="tablist" style={styles.segments}>
        {SEGMENTS.map((value) => {
          const selected = value === segment;
          return (
            <Pressable
              key={value}
              accessibilityRole="tab"
              accessibilityLabel={t(value)}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => {
                haptic.select();
                onSegment(value);
              }}
              style={[styles.segment, selected && styles.segmentOn]}
            >
              <Text
                style={[styles.segmentText, selected && styles.segmentTextOn]}
                numberOfLines={1}
              >
                {t(value)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {segment === 'people' ? (
        <>
          <Field
            label={t('search')}
            icon="search"
            placeholder={t('searchPeople')}
            value={query}
            onChangeText={onQuery}
            onClear={() => onQuery('')}
            clearLabel={t('clearSearch')}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            inputMode="search"
          />
          <View accessibilityRole="radiogroup" style={styles.chips}>
            {CHIPS.map(({ chip: value, label }) => {
              const checked = value === chip;
              const count = counts[value];
              return (
                <Pressable
                  key={value}
                  accessibilityRole="radio"
                  accessibilityLabel={`${t(label)}: ${count}`}
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  onPress={() => {
                    haptic.select();
                    onChip(value);
                  }}
                  style={[styles.chip, checked && styles.chipOn]}
                >
                  <Text style={[styles.chipText, checked && styles.chipTextOn]} numberOfLines={1}>
                    {t(label)}
                  </Text>
                  <Text style={[styles.chipCount, checked && styles.chipCountOn]}>{count}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { gap: 14, paddingTop: 4, paddingBottom: 16 },
  segments: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: 999,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  segment: {
    flex: 1,
    minHeight: 42,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  segmentOn: { backgroundColor: colors.navy },
  segmentText: { fontSize: 14, fontWeight: '700', color: colors.muted },
  segmentTextOn: { color: colors.gold },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.goldSoft, borderColor: colors.gold },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.muted },
  chipTextOn: { color: colors.goldText },
  chipCount: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.muted,
    backgroundColor: colors.canvas,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  chipCountOn: { color: colors.goldText, backgroundColor: colors.white },
});
