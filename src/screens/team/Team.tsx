import { useRouter } from 'expo-router';
import {
  Profiler,
  type ProfilerOnRenderCallback,
  useCallback,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

import { useSession } from '@/core/session/SessionProvider';
import type { TeamValue } from '@/core/team/context';
import { useDepartments, usePeople, useTeam, useTeamActions } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { mark, measure, perfNow } from '@/platform/perfMarks';
import { TopBar } from '@/ui/chrome/TopBar';
import { ListScreen } from '@/ui/screen/ListScreen';

import { DepartmentCard } from './DepartmentCard';
import {
  type Chip,
  chipCounts,
  PeopleSearch,
  type Segment,
  type TeamRow,
  teamRows,
} from './directory';
import { PersonRow } from './PersonRow';
import { type RowActions, RowActionsContext } from './rowContext';
import { TeamControls } from './TeamControls';
import { useMessage } from './useMessage';

const renderItem = ({ item }: { item: TeamRow }) =>
  item.kind === 'person' ? <PersonRow person={item.person} /> : <DepartmentCard dept={item.dept} />;
const keyOf = (row: TeamRow) => row.id;
const typeOf = (row: TeamRow) => row.kind;
const loadedOf = (team: TeamValue) => team.loaded;
// React calls it in development and profiling builds; the commit mark stands in production.
const onListRender: ProfilerOnRenderCallback = (_id, _phase, duration, _base, start) =>
  measure('team-list-render', start, duration);

/** The company directory: people with search and duty chips, and the departments. */
export function Team() {
  const t = useT('team');
  const router = useRouter();
  const { card } = useSession();
  const people = usePeople();
  const depts = useDepartments();
  const loaded = useTeam(loadedOf);
  const { refresh } = useTeamActions();
  const { message, opening } = useMessage();

  const [segment, setSegment] = useState<Segment>('people');
  const [chip, setChip] = useState<Chip>('all');
  const [query, setQuery] = useState('');

  const search = useMemo(() => new PeopleSearch(people), [people]);
  // The chips count among those the search finds.
  const counts = useMemo(
    () => chipCounts(query.trim() ? search.filter('all', query) : people),
    [search, query, people],
  );
  const shown = useMemo(() => {
    const begun = perfNow();
    const found = search.filter(chip, query);
    measure('team-filter', begun);
    return found;
  }, [search, chip, query]);
  const rows = useMemo(() => teamRows(segment, shown, depts), [segment, shown, depts]);
  useLayoutEffect(() => mark('team-list-commit'), [rows]);

  const onQuery = useCallback((text: string) => {
    mark('team-query');
    setQuery(text);
  }, []);

  const actions = useMemo<RowActions>(
    () => ({
      me: card?.user_id ?? null,
      openPerson: (id) => router.push({ pathname: '/person/[id]', params: { id } }),
      openDepartment: (id) => router.push({ pathname: '/department/[id]', params: { id } }),
      message,
      opening,
    }),
    [card?.user_id, router, message, opening],
  );

  return (
    <RowActionsContext.Provider value={actions}>
      <Profiler id="team-list" onRender={onListRender}>
        <ListScreen
          top={<TopBar title={t('team')} />}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={typeOf}
          state={loaded ? 'ready' : 'loading'}
          failedText=""
          emptyText={t(
            segment === 'departments' ? 'noDepartments' : query.trim() ? 'noMatches' : 'nobody',
          )}
          header={
            <TeamControls
              segment={segment}
              onSegment={setSegment}
              query={query}
              onQuery={onQuery}
              chip={chip}
              onChip={setChip}
              counts={counts}
            />
          }
          onRefresh={refresh}
          keyboardShouldPersistTaps="handled"
        />
      </Profiler>
    </RowActionsContext.Provider>
  );
}

export default Team;
