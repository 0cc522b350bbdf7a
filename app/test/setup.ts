import { beforeEach } from 'vitest';
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';

// Every test starts from a fresh in-memory device. Shared stores reset
// themselves through their own test hooks as they are added.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
});
