import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type ViewProps } from 'react-native';

import type { Person } from '@/core/records';
import { dutyOf } from '@/core/records';
import { usePhoto } from '@/core/team/context';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { Avatar } from '@/ui/components/Avatar';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { colors } from '@/ui/theme';

import { joinLine } from './directory';
import { barPercent, type HierarchyNode, levelJobs, levelsOf } from './hierarchy';

type Props = {
  tree: readonly HierarchyNode[];
  headId: string | null;
  /** The short name shown in a box. */
  name: (person: Person) => string;
  /** The level's title, " · " and its count text. */
  levelLabel: (level: number, count: number) => string;
};

// A chart reads left to right in every language: the style sets it on the phone, and the `dir`
// prop in the browser, where start and end follow the nearest `dir`.
const leftToRight = { dir: 'ltr' } as ViewProps;

const LEVEL_COLORS = [colors.gold, colors.navy, colors.blue];
export const levelColor = (depth: number) => LEVEL_COLORS[depth] ?? colors.subtle;

/** The hierarchy as a chart: how many stand on each level, then the tree of connected boxes. */
export function OrgChart({ tree, headId, name, levelLabel }: Props) {
  const { locale } = useLocale();
  const levels = levelsOf(tree);
  const widest = Math.max(1, ...levels.map((level) => level.length));
  const area = useRef<ScrollView>(null);
  const areaWidth = useRef(0);
  const contentWidth = useRef(0);
  const centred = useRef(false);
  // A tree wider than the area opens on its middle, where the head stands; once, whichever of
  // the two sizes comes last.
  const centre = () => {
    if (centred.current || areaWidth.current === 0 || contentWidth.current === 0) return;
    centred.current = true;
    const overflow = contentWidth.current - areaWidth.current;
    if (overflow > 0) area.current?.scrollTo({ x: overflow / 2, animated: false });
  };
  return (
    <View>
      <View style={styles.summary}>
        {levels.map((level, index) => {
          const label = levelLabel(index, level.length);
          const jobs = joinLine(locale, ...levelJobs(level));
          return (
            <View key={index} accessible accessibilityLabel={label} testID="chart-level">
              <View style={styles.level}>
                <Text style={styles.levelTitle} numberOfLines={1}>
                  {label.split(' · ')[0]}
                </Text>
                <View style={styles.track}>
                  <View
                    style={[
                      styles.fill,
                      {
                        width: `${barPercent(level.length, widest)}%`,
                        backgroundColor: levelColor(index),
                      },
                    ]}
                  />
                </View>
                <View style={styles.levelCount}>
                  <Text style={styles.countText}>{level.length}</Text>
                </View>
              </View>
              {jobs ? (
                <Text style={styles.jobs} numberOfLines={1}>
                  {jobs}
                </Text>
              ) : null}
            </View>
          );
        })}
      </View>
      <ScrollView
        {...leftToRight}
        ref={area}
        horizontal
        onLayout={(event) => {
          areaWidth.current = event.nativeEvent.layout.width;
          centre();
        }}
        onContentSizeChange={(width) => {
          contentWidth.current = width;
          centre();
        }}
        showsHorizontalScrollIndicator={false}
        style={styles.ltr}
        contentContainerStyle={styles.area}
      >
        <View {...leftToRight} style={styles.forest} testID="chart-tree">
          {tree.map((node) => (
            <Branch key={node.person.id} node={node} depth={0} headId={headId} name={name} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

type BranchProps = {
  node: HierarchyNode;
  depth: number;
  headId: string | null;
  name: (person: Person) => string;
};

/** A box with, below it, its children side by side, joined by connectors. */
function Branch({ node, depth, headId, name }: BranchProps) {
  const count = node.children.length;
  return (
    <View style={styles.branch}>
      <Box person={node.person} depth={depth} head={node.person.id === headId} name={name} />
      {count > 0 ? (
        <>
          <View style={styles.stem} />
          <View style={styles.children}>
            {node.children.map((child, index) => (
              <View key={child.person.id} style={styles.column}>
                {count > 1 ? (
                  <View
                    style={[
                      styles.rail,
                      index === 0 ? styles.railFirst : index === count - 1 ? styles.railLast : null,
                    ]}
                  />
                ) : null}
                <View style={styles.drop} />
                <Branch node={child} depth={depth + 1} headId={headId} name={name} />
              </View>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

type BoxProps = { person: Person; depth: number; head: boolean; name: (person: Person) => string };

/** One person of the chart; the head's box is dark with a gold edge. */
function Box({ person, depth, head, name }: BoxProps) {
  const photo = usePhoto(person.id);
  const shown = name(person);
  return (
    <LinkPressable
      href={{ pathname: '/person/[id]', params: { id: person.id } }}
      {...shownLabelProps(`${shown}, ${person.job_title ?? ''}`)}
      style={[styles.box, head ? styles.headBox : { borderColor: levelColor(depth) }]}
      testID="chart-box"
    >
      <Avatar
        name={shown}
        uri={photo?.uri}
        cacheKey={photo?.cacheKey}
        recyclingKey={person.id}
        size={44}
        status={dutyOf(person)}
      />
      <Text style={[styles.boxName, head && styles.headName]} numberOfLines={1}>
        {shown}
      </Text>
      <Text style={[styles.boxJob, head && styles.headJob]} numberOfLines={1}>
        {person.job_title || '—'}
      </Text>
    </LinkPressable>
  );
}

const LINE = colors.goldLine;

const styles = StyleSheet.create({
  summary: { gap: 10, marginBottom: 16 },
  level: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  levelTitle: { width: 92, fontSize: 13, fontWeight: '700', color: colors.ink },
  track: {
    flex: 1,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.canvas,
    overflow: 'hidden',
  },
  fill: { height: 14, borderRadius: 7 },
  levelCount: { width: 26, alignItems: 'flex-end' },
  countText: { fontSize: 13, fontWeight: '800', color: colors.ink },
  jobs: { marginStart: 100, marginTop: 3, fontSize: 11, color: colors.muted },
  ltr: { direction: 'ltr' },
  area: { flexGrow: 1, minWidth: '100%', justifyContent: 'center', direction: 'ltr' },
  forest: { flexDirection: 'row', alignItems: 'flex-start', gap: 16, direction: 'ltr' },
  branch: { alignItems: 'center' },
  stem: { width: 2, height: 16, backgroundColor: LINE },
  children: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { paddingHorizontal: 6, paddingTop: 16, alignItems: 'center' },
  rail: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, backgroundColor: LINE },
  railFirst: { left: '50%' },
  railLast: { right: '50%' },
  drop: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -1,
    width: 2,
    height: 16,
    backgroundColor: LINE,
  },
  box: {
    width: 124,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 16,
    borderWidth: 1.5,
    backgroundColor: colors.white,
  },
  headBox: { backgroundColor: colors.navy, borderColor: colors.gold },
  boxName: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
    maxWidth: '100%',
  },
  headName: { color: colors.white },
  boxJob: { fontSize: 11, color: colors.muted, textAlign: 'center', maxWidth: '100%' },
  headJob: { color: colors.gold },
});
