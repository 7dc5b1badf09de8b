import { StyleSheet, View } from 'react-native';

import { useOnline } from '@/core/connectivity';
import { useRefreshOnFocus } from '@/core/query';
import type { DepartmentSummary } from '@/core/records';
import { useDepartmentsSummary } from '@/core/resources/departmentsSummary';
import { useSession } from '@/core/session/SessionProvider';
import { useTeam } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { TopBar } from '@/ui/chrome/TopBar';
import { Badge } from '@/ui/components/Badge';
import { Chevron } from '@/ui/components/Chevron';
import { IconTile } from '@/ui/components/IconTile';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { Notice } from '@/ui/components/Notice';
import { RetryNotice } from '@/ui/components/RetryNotice';
import { RowTitle } from '@/ui/components/RowTitle';
import { SkeletonRows } from '@/ui/components/Skeleton';
import { ListScreen } from '@/ui/screen/ListScreen';
import { screenStyles } from '@/ui/screen/Screen';
import { colors, s } from '@/ui/theme';

const renderItem = ({ item }: { item: DepartmentSummary }) => <SummaryRow summary={item} />;
const keyOf = (item: DepartmentSummary) => item.id;

/** The departments the user follows, each with its open and overdue work and its people on duty. */
export function LiveOverview() {
  const t = useT('team');
  const { can } = useSession();
  if (!can('departments.read')) {
    return (
      <View style={screenStyles.screen}>
        <View style={screenStyles.column}>
          <TopBar title={t('live')} />
        </View>
        <View style={[screenStyles.column, styles.only]}>
          <Notice text={t('headsOnly')} />
        </View>
      </View>
    );
  }
  return <Following />;
}

export default LiveOverview;

function Following() {
  const t = useT('team');
  const summary = useDepartmentsSummary();
  useRefreshOnFocus(summary.refetch);
  const kept = summary.data;
  const online = useOnline();
  return (
    <ListScreen
      top={<TopBar overline={t('liveOverline')} title={t('live')} />}
      data={kept ?? []}
      renderItem={renderItem}
      keyExtractor={keyOf}
      // Before the first answer nothing stands in the list; a failure shows its notice above
      // whatever the last good answer was.
      state={kept ? 'ready' : 'loading'}
      // The rows' shape while the first answer is on its way, as Home shows its own.
      skeleton={online && !summary.isError ? <SkeletonRows label={t('loading')} /> : null}
      failedText={t('loadFailed')}
      emptyText={t('noDepartments')}
      header={
        !online ? (
          <View style={styles.notice}>
            <Notice text={t('liveNeedsConnection')} />
          </View>
        ) : summary.isError ? (
          <View style={styles.notice}>
            <RetryNotice text={t('loadFailed')} onRetry={() => void summary.refetch()} />
          </View>
        ) : null
      }
      refreshing={summary.isFetching}
      onRefresh={summary.refetch}
      onRetry={() => void summary.refetch()}
    />
  );
}

function SummaryRow({ summary }: { summary: DepartmentSummary }) {
  const t = useT('team');
  const { locale } = useLocale();
  const onDuty = useTeam((team) => team.depts.find((dept) => dept.id === summary.id)?.on_duty);
  const name = localName(locale, summary.name, summary.name_ar);

  return (
    <LinkPressable
      scaleTo={0.985}
      href={{ pathname: '/live/[id]', params: { id: summary.id } }}
      {...shownLabelProps(name)}
      style={[s.card, styles.row]}
    >
      <IconTile name="pulse-outline" size={48} />
      <View style={styles.texts}>
        <Text style={s.overline} numberOfLines={1}>
          {summary.code}
        </Text>
        <RowTitle>{name}</RowTitle>
        <View style={styles.badges}>
          <Badge tone="gold" label={t('openN', { n: summary.open_wos })} />
          {summary.overdue_wos > 0 ? (
            <Badge tone="red" label={t('overdueN', { n: summary.overdue_wos })} />
          ) : null}
          {onDuty !== undefined ? <Badge tone="green" label={t('onDutyN', { n: onDuty })} /> : null}
        </View>
      </View>
      <Chevron color={colors.subtle} />
    </LinkPressable>
  );
}

const styles = StyleSheet.create({
  only: { paddingHorizontal: 20, marginTop: 16 },
  notice: { marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
});
