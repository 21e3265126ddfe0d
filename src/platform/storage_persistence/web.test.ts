import { describe, expect, it } from 'vitest';
import { WebStoragePersistence } from './web';

function storage(persisted: boolean, grants: boolean | Error) {
  const asked: string[] = [];
  const manager = {
    persisted: async () => {
      asked.push('persisted');
      return persisted;
    },
    persist: async () => {
      asked.push('persist');
      if (grants instanceof Error) throw grants;
      return grants;
    },
  } as unknown as StorageManager;
  return { manager, asked };
}

describe('persistent storage', () => {
  it.each<[string, boolean, boolean | Error, string, string[]]>([
    ['already persisted: not asked again', true, false, 'persisted', ['persisted']],
    ['granted', false, true, 'persisted', ['persisted', 'persist']],
    ['refused', false, false, 'refused', ['persisted', 'persist']],
    ['the question fails', false, new Error('SecurityError'), 'unavailable', ['persisted', 'persist']],
  ])('%s', async (_name, persisted, grants, state, asked) => {
    const fake = storage(persisted, grants);
    expect(await new WebStoragePersistence(fake.manager).persist()).toBe(state);
    expect(fake.asked).toEqual(asked);
  });

  it('a browser without the Storage API', async () => {
    expect(await new WebStoragePersistence(undefined).persist()).toBe('unavailable');
  });
});
