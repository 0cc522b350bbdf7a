import { afterEach, expect, it, vi } from 'vitest';
import { AnswerBehind } from './AnswerBehind';
import { PendingOp } from './PendingOp';

afterEach(() => {
  vi.useRealTimers();
});

it('starts the step left behind in the task after the next request left, without waiting for a timer', async () => {
  // Timers that never fire: a step started by one would wait past the next answer, which on a
  // quiet link comes back within about the millisecond Node's shortest timer takes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const behind = new AnswerBehind();
  const ran: string[] = [];
  behind.leave(new PendingOp('e1', 'createEntry', {}), async () => void ran.push('e1'));
  behind.start();
  expect(ran).toEqual([]);
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(ran).toEqual(['e1']);
  expect(await behind.settle()).toBeUndefined();
});
