import { StyleSheet, View } from 'react-native';

import type { Person } from '@/core/records';
import { dutyOf } from '@/core/records';
import { usePhoto } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { Avatar } from '@/ui/components/Avatar';
import { Icon } from '@/ui/components/Icon';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { colors } from '@/ui/theme';

import type { HierarchyNode } from './hierarchy';

const INDENT = 22;

type Props = {
  node: HierarchyNode;
  depth: number;
  headId: string | null;
  /** The name as shown in the current language. */
  name: (person: Person) => string;
};

/** One node of the indented list and, below it, its children; indentation adds up per level. */
export function renderNode(
  node: HierarchyNode,
  depth: number,
  headId: string | null,
  name: (person: Person) => string,
) {
  return (
    <HierarchyNodeView key={node.person.id} node={node} depth={depth} headId={headId} name={name} />
  );
}

function HierarchyNodeView({ node, depth, headId, name }: Props) {
  const t = useT('team');
  const photo = usePhoto(node.person.id);
  const { person, children } = node;
  const shown = name(person);
  const job = person.job_title || '—';
  return (
    <>
      <LinkPressable
        scaleTo={0.985}
        href={{ pathname: '/person/[id]', params: { id: node.person.id } }}
        {...shownLabelProps(
          [shown, job, children.length > 0 && t('teamOfN', { n: children.length })]
            .filter(Boolean)
            .join(', '),
        )}
        style={[styles.row, { marginStart: INDENT * depth }]}
        testID="hierarchy-row"
      >
        {depth > 0 ? <View style={styles.stroke} /> : null}
        <Avatar
          name={shown}
          uri={photo?.uri}
          cacheKey={photo?.cacheKey}
          recyclingKey={person.id}
          size={depth === 0 ? 50 : 40}
          status={dutyOf(person)}
        />
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <Text style={[styles.name, depth === 0 && styles.top]} numberOfLines={1}>
              {shown}
            </Text>
            {person.id === headId ? <Icon name="ribbon" size={15} color={colors.gold} /> : null}
          </View>
          <Text style={styles.job} numberOfLines={1}>
            {job}
          </Text>
        </View>
        {children.length > 0 ? <Text style={styles.count}>{children.length}</Text> : null}
      </LinkPressable>
      {children.length > 0 ? (
        <View style={[styles.children, { marginStart: INDENT * depth + 24 }]}>
          {children.map((child) => renderNode(child, depth + 1, headId, name))}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  stroke: {
    position: 'absolute',
    start: -14,
    top: '50%',
    marginTop: -1,
    width: 12,
    height: 2,
    backgroundColor: colors.goldLine,
  },
  texts: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  name: { fontSize: 14, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  top: { fontSize: 16 },
  job: { fontSize: 12, color: colors.muted, marginTop: 2 },
  count: {
    fontSize: 12,
    fontWeight: '800',
    color: colors.goldText,
    backgroundColor: colors.goldSoft,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  children: { borderStartWidth: 2, borderStartColor: colors.goldLine },
});
