// The page's Content Security Policy against what the Firestore SDK loads: a new SDK whose
// channel probes another address must change the policy too.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const page = readFileSync(join(root, 'index.html'), 'utf8');
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';

function sources(directive: string): string[] {
  const entry = policy.split(';').map((part) => part.trim().split(/\s+/)).find(([name]) => name === directive);
  return entry ? entry.slice(1) : [];
}

describe('the Content Security Policy', () => {
  it("allows the WebChannel's connectivity probe exactly, no other image from outside", () => {
    const webchannel = dirname(createRequire(import.meta.url).resolve('@firebase/webchannel-wrapper/package.json'));
    const bundle = readFileSync(join(webchannel, 'dist/webchannel-blob/esm/webchannel_blob_es2018.js'), 'utf8');
    const probes = [...new Set([...bundle.matchAll(/"\/\/([\w.-]+\/[\w./-]+\.gif)"/g)].map((match) => `https://${match[1]}`))];
    expect(probes).toEqual(['https://www.google.com/images/cleardot.gif']);
    const outside = sources('img-src').filter((source) => source.startsWith('https:'));
    expect(outside).toEqual(probes);
  });

  it('connects only to the app and Firebase', () => {
    expect(sources('connect-src')).toEqual([
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ]);
  });
});
