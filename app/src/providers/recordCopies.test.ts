import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { CREATED_IDS } from './PendingCreations';
import { withoutDelivered } from './recordCopies';

const record = (id: number) => ({ id, toStore: () => ({ id }) });

describe('pending records beside the copy', () => {
  it('hides a pending record once the server list holds what its creation made', async () => {
    await platform().records.commit([
      { type: 'put', collection: CREATED_IDS, key: '7:-1', value: 40 },
      { type: 'put', collection: CREATED_IDS, key: '7:-2', value: 41 },
      // Another account's exchange says nothing of this one's.
      { type: 'put', collection: CREATED_IDS, key: '8:-3', value: 42 },
    ]);
    const pending = [record(-1), record(-2), record(-3), record(-4)];
    // -1 made 40, in the list: shown once, as the server's. -2 made 41, not listed yet: still pending.
    const shown = await withoutDelivered(pending, [{ id: 40 }, { id: 42 }], 7);
    expect(shown.map((r) => r.id)).toEqual([-2, -3, -4]);
  });
});
