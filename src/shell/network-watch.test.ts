// While the service is silent the app tries it now and then; a session the service has refused
// must not leave that watch waiting for a probe that never ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkWatch, probeService } from './network-watch';
import { reachability } from '../platform/reachability';
import { sessionRefusals } from '../platform/session-refusals';
import { createSession } from '../context/session';
import { testApi } from '../context/test-utils/context';
import { memoryKeyValueStore } from '../platform/kv';
import { User } from '../store/models/user';

const session = createSession();
const api = testApi(session);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  session.User = new User({ user_id: 42, token: 'A'.repeat(43) }, memoryKeyValueStore());
  // The service refused this session: nothing of it leaves the phone any more.
  sessionRefusals.watch(() => undefined);
  sessionRefusals.refuse(session.User, '');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('probing the service after the session has ended', () => {
  it('goes on trying, in this episode and the next', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    let probes = 0;
    const steps = { online: vi.fn(), offline: vi.fn(), unreachable: vi.fn() };
    new NetworkWatch({
      ...steps,
      probe: (done) => {
        probes++;
        probeService(api, 42, done);
      },
    });

    reachability.unanswered();
    expect(steps.unreachable).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(probes).toBe(1);
    // The probe of the ended session ended at once: the next one is due after a longer wait.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(probes).toBe(2);

    // The service answers (a new sign-in, say), then goes silent again: a new episode, probed.
    reachability.answered();
    expect(steps.online).toHaveBeenCalledTimes(1);
    reachability.unanswered();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(probes).toBe(3);
    expect(sent).not.toHaveBeenCalled();
  });
});
