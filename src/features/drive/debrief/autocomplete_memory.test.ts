import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../../tests/support/fakes';
import { CLIENTS_KEY, REASONS_KEY } from './autocomplete_memory';
import type { DriveState } from '../drive_state';
import { debriefOf, fill, namedDrive, startDrive } from '../../../../tests/support/drive_kit';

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
    // A value already first is not written again; one used again moves to the front.
    expect(services.preferences.writes.filter((w) => w.key === CLIENTS_KEY)).toHaveLength(3);
    expect(services.preferences.writes.filter((w) => w.key === REASONS_KEY)).toHaveLength(3);

    // The next start reads the lists back in the same order.
    const again = await startDrive(services);
    expect(again.memory.rememberedClients).toEqual(['ACME Gold', 'ACME', 'Acme']);
    expect(again.memory.rememberedReasons).toEqual(['Audit', 'Delivery']);
  });

  it('a list read from the store is used unchanged, duplicates included', async () => {
    const services = await makeServices();
    services.preferences.values.set(CLIENTS_KEY, ['Acme', 'Acme', 'Beta']);
    const state = await namedDrive(services);
    expect(state.memory.rememberedClients).toEqual(['Acme', 'Acme', 'Beta']);
    await submitBusiness(state, 'Acme', 'Audit');
    expect(services.preferences.writes.filter((w) => w.key === CLIENTS_KEY)).toEqual([]);
    await submitBusiness(state, 'Beta', 'Audit');
    expect(services.preferences.values.get(CLIENTS_KEY)).toEqual(['Beta', 'Acme', 'Acme']);
  });

  it('keeps at most 200 entries of at most 200 characters, dropping the oldest', async () => {
    const services = await makeServices();
    const stored = Array.from({ length: 250 }, (_, i) => `Client ${i} ${'x'.repeat(i === 0 ? 300 : 0)}`);
    services.preferences.values.set(CLIENTS_KEY, stored);
    const state = await namedDrive(services);
    expect(state.memory.rememberedClients).toHaveLength(200);
    expect(state.memory.rememberedClients[0]).toHaveLength(200);
    await submitBusiness(state, 'Newest', 'Audit');
    const written = services.preferences.values.get(CLIENTS_KEY) as string[];
    expect(written).toHaveLength(200);
    expect(written.slice(0, 2)).toEqual(['Newest', stored[0].slice(0, 200)]);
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
    expect(services.preferences.values.get(CLIENTS_KEY)).toEqual(['New Co', 'Old Co']);
    expect(services.preferences.values.get(REASONS_KEY)).toEqual(['Audit']);
    expect(state.memory.rememberedClients).toEqual(['New Co', 'Old Co']);
  });
});
