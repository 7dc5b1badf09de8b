import { fakeChannel, fakePerson } from '../../../test/fakes';
import { createTeamStore } from './store';

const actions = {
  refresh: async () => undefined,
  refreshChannels: async () => undefined,
  channelRead: () => undefined,
  onMessage: () => () => undefined,
  setOpenChannel: () => undefined,
  dismissBanner: () => undefined,
};
const person = (id: string, name: string) =>
  fakePerson({ id, user_id: `u-${id}`, full_name: name });
const channel = (id: string, unread: number) => fakeChannel({ id, unread });

describe('the team store', () => {
  it('keeps held rows and tells nobody when a reload answers the same data', () => {
    const store = createTeamStore(actions);
    const heard = jest.fn();
    store.subscribe(heard);
    store.set({ people: [person('a', 'Ana'), person('b', 'Ben')], channels: [channel('c', 2)] });
    const first = store.get();
    expect(heard).toHaveBeenCalledTimes(1);

    store.set({ people: [person('a', 'Ana'), person('b', 'Ben')], channels: [channel('c', 2)] });
    expect(store.get()).toBe(first);
    expect(heard).toHaveBeenCalledTimes(1);

    store.set({
      people: [person('a', 'Ana'), person('b', 'Benjamin')],
      channels: [channel('c', 5)],
    });
    const next = store.get();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(next.people[0]).toBe(first.people[0]);
    expect(next.byId('b')?.full_name).toBe('Benjamin');
    expect(next.byUser('u-a')).toBe(first.people[0]);
    expect(next.unread).toBe(5);

    // Someone added ahead of everyone leaves the others' rows as they were.
    store.set({ people: [person('0', 'Aaron'), ...next.people] });
    expect(store.get().people.slice(1)).toEqual(next.people);
    store
      .get()
      .people.slice(1)
      .forEach((row, i) => expect(row).toBe(next.people[i]));
  });
});
