import { describe, expect, it } from 'vitest';
import { base64Of, NativeFileExporter, type FilesystemApi, type ShareApi } from './native';

function devices(share: () => Promise<void>) {
  const writes: unknown[] = [];
  const shares: unknown[] = [];
  const files = {
    writeFile: async (options: unknown) => {
      writes.push(options);
      return { uri: 'file:///data/cache/x' };
    },
  } as unknown as FilesystemApi;
  const sharer = {
    share: async (options: unknown) => {
      shares.push(options);
      await share();
      return {};
    },
  } as unknown as ShareApi;
  return { writes, shares, exporter: new NativeFileExporter(files, sharer) };
}

describe('native file export', () => {
  it('writes text as UTF-8 to the cache and offers the written file', async () => {
    const { writes, shares, exporter } = devices(async () => {});
    const outcome = await exporter.export({ name: 'tavo-logbook-2026-27.csv', mimeType: 'text/csv', data: 'Date\r\n' });
    expect(outcome).toBe('shared');
    expect(writes).toEqual([{ path: 'tavo-logbook-2026-27.csv', data: 'Date\r\n', directory: 'CACHE', encoding: 'utf8' }]);
    expect(shares).toEqual([expect.objectContaining({ files: ['file:///data/cache/x'] })]);
  });

  it('writes bytes as base64, large files included', async () => {
    const { writes, exporter } = devices(async () => {});
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    await exporter.export({ name: 'a.pdf', mimeType: 'application/pdf', data: bytes });
    const written = writes[0] as { data: string; encoding?: string };
    expect(written.encoding).toBeUndefined();
    expect(Buffer.from(written.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(base64Of(new Uint8Array([37, 80, 68, 70]))).toBe('JVBERg==');
  });

  it.each([
    ['a closed share sheet is a saved file', new Error('Share canceled'), 'saved'],
    ['a share failure is reported', new Error('No app can take this file'), null],
  ])('%s', async (_name, failure, outcome) => {
    const { exporter } = devices(async () => Promise.reject(failure));
    const result = exporter.export({ name: 'a.csv', mimeType: 'text/csv', data: 'x' });
    if (outcome === null) await expect(result).rejects.toThrow(failure.message);
    else await expect(result).resolves.toBe(outcome);
  });
});
