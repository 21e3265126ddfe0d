import { describe, expect, it } from 'vitest';
import { makeServices, type TestServices } from '../../../../tests/support/fakes';
import { CLIENTS_KEY, REASONS_KEY } from '../../../profile_store/legacy_keys';
import { PROFILE_KEY, ProfileStore } from '../../../profile_store';
import type { DriveState } from '../drive_state';
import { debriefOf, fill, namedDrive, startDrive } from '../../../../tests/support/drive_kit';

/** The lists as the phone keeps them now. */
function stored(services: TestServices): { clients: string[]; reasons: string[] } {
  const text = services.preferences.values.get(PROFILE_KEY);
  return (JSON.parse(typeof text === 'string' ? text : '{}') as { remembered: { clients: string[]; reasons: string[] } }).remembered;
}

describe('client and reason memory', () => {
  async function submitBusiness(state: DriveState, client: string, reason: string): Promise<void> {
    debriefOf(state, 1);
    fill(state, client, reason);
    await state.debrief.submitTrip();
  }

  it('keeps the most recent first, stores a value once, and tells case apart', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await submitBusiness(state, 'Acme', 'Audit');
    await submitBusiness(state, 'Acme', 'Delivery');
    await submitBusiness(state, 'ACME', 'Audit');
    // A remembered client picked and then edited is a further entry.
    await submitBusiness(state, `${state.memory.rememberedClients[0]} Gold`, 'Audit');
    expect(state.memory.rememberedClients).toEqual(['ACME Gold', 'ACME', 'Acme']);
    expect(state.memory.rememberedReasons).toEqual(['Audit', 'Delivery']);
    // Values already first are not written again.
    const writes = services.preferences.writes.filter((w) => w.key === PROFILE_KEY).length;
    await submitBusiness(state, 'ACME Gold', 'Audit');
    expect(services.preferences.writes.filter((w) => w.key === PROFILE_KEY)).toHaveLength(writes);

    // The next launch reads the lists back in the same order.
    const again = await startDrive({ ...services, profile: new ProfileStore({ ...services, readCloudCopy: async () => null }) });
    expect(again.memory.rememberedClients).toEqual(['ACME Gold', 'ACME', 'Acme']);
    expect(again.memory.rememberedReasons).toEqual(['Audit', 'Delivery']);
  });

  it('a list an earlier version stored is used unchanged, duplicates included', async () => {
    const services = await makeServices();
    services.preferences.values.set(CLIENTS_KEY, ['Acme', 'Acme', 'Beta']);
    services.preferences.values.set(REASONS_KEY, ['Audit']);
    const state = await namedDrive(services);
    expect(state.memory.rememberedClients).toEqual(['Acme', 'Acme', 'Beta']);
    const writes = services.preferences.writes.filter((w) => w.key === PROFILE_KEY).length;
    await submitBusiness(state, 'Acme', 'Audit');
    expect(services.preferences.writes.filter((w) => w.key === PROFILE_KEY)).toHaveLength(writes);
    await submitBusiness(state, 'Beta', 'Audit');
    expect(stored(services).clients).toEqual(['Beta', 'Acme', 'Acme']);
  });

  it('keeps at most 200 entries of at most 200 characters, dropping the oldest', async () => {
    const services = await makeServices();
    const old = Array.from({ length: 250 }, (_, i) => `Client ${i} ${'x'.repeat(i === 0 ? 300 : 0)}`);
    services.preferences.values.set(CLIENTS_KEY, old);
    const state = await namedDrive(services);
    expect(state.memory.rememberedClients).toHaveLength(200);
    expect(state.memory.rememberedClients[0]).toHaveLength(200);
    await submitBusiness(state, 'Newest', 'Audit');
    const written = stored(services).clients;
    expect(written).toHaveLength(200);
    expect(written.slice(0, 2)).toEqual(['Newest', old[0].slice(0, 200)]);
    expect(written.at(-1)).toBe('Client 198 ');
  });

  it('after a failed load, a remember step appends to the stored list instead of replacing it', async () => {
    const services = await makeServices();
    services.preferences.values.set(CLIENTS_KEY, ['Old Co']);
    services.preferences.values.set(REASONS_KEY, ['Audit']);
    services.preferences.failing.set('getStringList', { error: new Error('locked') });
    const state = await namedDrive(services);
    expect([state.memory.rememberedClients, state.memory.rememberedReasons]).toEqual([[], []]);
    expect(services.messages.all).toEqual([]);

    services.preferences.failing.clear();
    await submitBusiness(state, 'New Co', 'Audit');
    expect(stored(services)).toEqual({ clients: ['New Co', 'Old Co'], reasons: ['Audit'] });
    expect(state.memory.rememberedClients).toEqual(['New Co', 'Old Co']);
    expect([services.preferences.values.has(CLIENTS_KEY), services.preferences.values.has(REASONS_KEY)]).toEqual([false, false]);
  });
});
