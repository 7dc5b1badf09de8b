/*
 * Checks the offline strip against the real connectivity and resume modules, with a mocked probe,
 * app state and clock. Requests sent through watchedFetch and the faked network switch change the
 * reachability, the strip's words show the result, and the fake clock reveals when the next probe
 * is due.
 */
import '@/ui/testing/setup';

import { act, screen } from '@testing-library/react-native';

import {
  FIRST_PROBE_MS,
  heardFromBackend,
  setReachabilityProbe,
  watchedFetch,
} from '@/core/connectivity';
import { onResume, RESUME_ORDER } from '@/core/resume';
import { DataTestProviders } from '@/core/testing';
import { useScreenStrip } from '@/ui/screen/OfflineStrip';
import { renderKit } from '@/ui/testing/render';

import { setOnline } from '../../../test/app/support/platformFakes';
import { OfflineStripSlot } from './OfflineStripSlot';

/**
 * Holds the listeners registered for app activity, so a test can bring the app to the front by
 * calling them.
 */
const mockAppListeners = new Set<(active: boolean) => void>();
jest.mock('@/platform/appState', () => ({
  isAppActive: () => true,
  onAppActiveChange: (listener: (active: boolean) => void) => {
    mockAppListeners.add(listener);
    return () => mockAppListeners.delete(listener);
  },
}));

const probe = jest.fn<Promise<boolean>, []>();
/**
 * A fetch that throws stands for no answer at all; the 500 response below is still an answer.
 */
const noAnswer = watchedFetch(async () => {
  throw new TypeError('Failed to fetch');
});
const answer = watchedFetch(async () => new Response('{}', { status: 500 }));

function Shown() {
  return <>{useScreenStrip()}</>;
}

async function mount() {
  await renderKit(
    <DataTestProviders team={{ savedAt: Date.now() - 60_000 }}>
      <OfflineStripSlot>
        <Shown />
      </OfflineStripSlot>
    </DataTestProviders>,
  );
}

const strip = () => screen.queryByTestId('offline-strip');
/**
 * Runs the timers due within the span and the promises they start, all inside act so the strip is
 * redrawn.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // These three stay real because promise flushing relies on them and would hang on a stopped
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Unless a test says otherwise, each probe reports that the backend did not answer.
  probe.mockReset().mockResolvedValue(false);
  setReachabilityProbe(probe);
});

// The connectivity module is shared by the tests in this file, so its state and probe are put back
// after each one.
afterEach(() => {
  heardFromBackend();
  setReachabilityProbe(null);
  jest.useRealTimers();
});

describe('reachability', () => {
  it('a request with no answer shows the server out of reach; the probe backs off from 2 s to 30 s', async () => {
    await mount();
    expect(strip()).toBeNull();
    await act(() => noAnswer('/rest/v1/rpc/team_directory').catch(() => undefined));
    expect(strip()).toHaveTextContent(/Can’t reach the server — showing what was saved at/);

    for (const [index, wait] of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000].entries()) {
      // One millisecond before the wait ends the count must not have moved. In the first round it
      // is 0 at 1,999 ms and 1 at 2,000 ms.
      await advance(wait - 1);
      expect(probe).toHaveBeenCalledTimes(index);
      await advance(1);
      expect(probe).toHaveBeenCalledTimes(index + 1);
    }
    // Back in front, it asks at once, and the wait starts again from the shortest.
    await act(async () => [...mockAppListeners].forEach((listener) => listener(true)));
    expect(probe).toHaveBeenCalledTimes(7);
    await advance(FIRST_PROBE_MS);
    expect(probe).toHaveBeenCalledTimes(8);

    // Any answer, even a failure status, means the server is there.
    await act(() => answer('/rest/v1/rpc/team_directory'));
    expect(strip()).toBeNull();
    // Twice the longest wait of 30 s, so a probe loop still running would have asked again.
    await advance(60_000);
    expect(probe).toHaveBeenCalledTimes(8);
  });

  it('says "offline" without a network; back on it, asks at once and resumes in order once answered', async () => {
    const steps: string[] = [];
    // Registered out of order, each taking a while: every step waits for the one before.
    const stops = [...RESUME_ORDER].reverse().map((step) =>
      onResume(step, async () => {
        steps.push(`${step} begins`);
        await new Promise((resolve) => setTimeout(resolve, 10));
        steps.push(`${step} ends`);
      }),
    );
    await mount();
    await act(async () => setOnline(false));
    expect(strip()).toHaveTextContent(/Offline — showing what was saved at/);

    let answered: (up: boolean) => void = () => undefined;
    // The promise is held open, and its resolver kept in answered, to examine the time between
    // asking and the reply.
    probe.mockReturnValueOnce(new Promise((resolve) => (answered = resolve)));
    await act(async () => setOnline(true));
    expect(probe).toHaveBeenCalledTimes(1);
    // Until the backend answers it is not known to be there: the strip keeps its words.
    expect(strip()).toHaveTextContent(/Offline/);
    expect(steps).toEqual([]);

    await act(async () => answered(true));
    expect(strip()).toBeNull();
    await advance(100);
    // Each begin must be followed by its own end; steps run side by side would list several begins
    // first.
    expect(steps).toEqual(RESUME_ORDER.flatMap((step) => [`${step} begins`, `${step} ends`]));
    stops.forEach((stop) => stop());
  });

  it('a probe without an answer after the network returns leaves the server out of reach', async () => {
    await mount();
    await act(async () => setOnline(false));
    await act(async () => setOnline(true));
    expect(strip()).toHaveTextContent(/Can’t reach the server/);
    await advance(FIRST_PROBE_MS);
    // One probe went out when the network returned, and the second follows after the shortest
    // wait.
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
