// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ExportFile } from './index';
import { WebFileExporter, type WebShare } from './web';

const FILE: ExportFile = { name: 'tavo-logbook-2026-03.csv', mimeType: 'text/csv;charset=utf-8', data: '\uFEFFDate\r\n' };

function sharer(canShare: boolean, share: () => Promise<void>) {
  const offered: ShareData[] = [];
  const api: WebShare = {
    canShare: (data) => canShare && (data?.files?.length ?? 0) > 0,
    share: async (data) => {
      offered.push(data!);
      await share();
    },
  };
  return { api, offered };
}

function downloads(doc: Document): string[] {
  const names: string[] = [];
  doc.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    if (link.download) names.push(link.download);
    event.preventDefault();
  });
  return names;
}

describe('a file handed over on the web', () => {
  it('goes to the share sheet where the browser shares files', async () => {
    const { api, offered } = sharer(true, async () => {});
    const saved = downloads(document);
    expect(await new WebFileExporter(document, api).export(FILE)).toBe('shared');
    expect(offered[0].files?.map((f) => [f.name, f.type])).toEqual([[FILE.name, FILE.mimeType]]);
    expect(saved).toEqual([]);
  });

  it.each<[string, Partial<WebShare> | null]>([
    ['no share at all', null],
    ['a share that takes no files', sharer(false, async () => {}).api],
    ['a share sheet closed without sharing', sharer(true, () => Promise.reject(new DOMException('closed', 'AbortError'))).api],
  ])('downloads it with %s', async (_name, api) => {
    const saved = downloads(document);
    const exporter = new WebFileExporter(document, api);
    expect(await exporter.export(FILE)).toBe('downloaded');
    expect(saved).toEqual([FILE.name]);
  });

  it('reports a share that failed', async () => {
    const exporter = new WebFileExporter(document, sharer(true, () => Promise.reject(new DOMException('denied', 'NotAllowedError'))).api);
    await expect(exporter.export(FILE)).rejects.toThrow('denied');
  });
});
