// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { CapacitorPreferencesProvider } from '../platform/preferences/capacitor';
import { ProfileStore } from '../profile_store';
import { firstScreenMarkup } from './first_screen';
import { firstScreenShown, followFirstTaps, type FirstTap } from './first_taps';

// The script index.html runs before the app's code: what it shows must be what the app decides
// from the same stored profile, and each tap it keeps reaches the app once.

// happy-dom gives the module an http address: the files are found from the project's root.
const script = readFileSync(join(process.cwd(), 'public/first_screen.js'), 'utf8');
const fixture = (name: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'tests/unit/fixtures/preferences_today', name), 'utf8')) as Record<string, string>;

/** The page as the build writes it, on a phone whose preferences hold `stored`, after the script ran. */
function loadPage(stored: Record<string, string>, build: Record<string, string> = {}): HTMLElement {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  document.body.innerHTML = `<div id="root">${firstScreenMarkup(build)}</div>`;
  new Function(script)();
  return document.getElementById('root')!;
}

async function welcomeSeenByTheApp(): Promise<boolean> {
  const profile = new ProfileStore({
    preferences: new CapacitorPreferencesProvider(),
    debugLog: new MemoryDebugLog(),
    readCloudCopy: async () => null,
  });
  return (await profile.loadLocal()).prompts.welcomeSeen;
}

function button(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no ${text}`);
  return found;
}

const CLOUD_BUILD = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'sender',
  VITE_FIREBASE_PROJECT_ID: 'project',
};

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the first screen before the code runs', () => {
  const unseenProfile = JSON.stringify({ ...JSON.parse(fixture('tavo_profile.json').tavo_profile), prompts: { welcomeSeen: false, batteryOptimizationAsked: true } });
  it.each<[string, Record<string, string>, 'welcome' | 'drive']>([
    ['a fresh installation', {}, 'welcome'],
    ["today's profile, welcome seen", fixture('tavo_profile.json'), 'drive'],
    ["today's older loose keys, welcome seen", fixture('capacitor_storage.json'), 'drive'],
    ['a profile with the welcome not yet seen', { tavo_profile: unseenProfile }, 'welcome'],
    ['that profile beside the older key that says seen', { tavo_profile: unseenProfile, tavo_welcome_seen: 'true' }, 'drive'],
  ])('%s: shows what the app decides', async (_name, stored, shown) => {
    const root = loadPage(stored);
    expect(firstScreenShown(root)).toBe(shown);
    expect(await welcomeSeenByTheApp()).toBe(shown === 'drive');
    // The Drive tab takes touches only once the welcome is not over it.
    expect(root.querySelector('.home')!.hasAttribute('inert')).toBe(shown === 'welcome');
  });

  it('leaves the choice to the app when the profile cannot be read', () => {
    const root = loadPage({ tavo_profile: '{not json' });
    expect(firstScreenShown(root)).toBe(null);
    expect(root.querySelector('.home')!.hasAttribute('inert')).toBe(true);
  });

  it.each<[string, (root: HTMLElement) => void, FirstTap[]]>([
    ['GET STARTED', (root) => button(root, 'GET STARTED').click(), ['get-started']],
    [
      'GET STARTED, then START TRIP twice',
      (root) => {
        button(root, 'GET STARTED').click();
        button(root, 'START TRIP').click();
        button(root, 'START TRIP').click();
      },
      ['get-started', 'start-trip'],
    ],
    ['START TRIP under the welcome', (root) => button(root, 'START TRIP').click(), []],
    ['a tab', (root) => button(root, 'Garage').click(), []],
    [
      'SIGN IN WITH EMAIL twice, then GET STARTED (the cloud ledger)',
      (root) => {
        button(root, 'SIGN IN WITH EMAIL').click();
        button(root, 'SIGN IN WITH EMAIL').click();
        button(root, 'GET STARTED').click();
      },
      ['sign-in', 'get-started'],
    ],
  ])('%s: each tap taken reaches the app once, before or after it follows them', (_name, taps, handed) => {
    for (const tapFirst of [true, false]) {
      const root = loadPage({}, CLOUD_BUILD);
      const taken: FirstTap[] = [];
      if (tapFirst) taps(root);
      followFirstTaps(root, (tap) => taken.push(tap));
      if (!tapFirst) taps(root);
      expect(taken).toEqual(handed);
    }
  });

  it('shows a START TRIP it took as a start under way', () => {
    const root = loadPage(fixture('tavo_profile.json'));
    button(root, 'START TRIP').click();
    expect(root.querySelector('[data-testid="drive-screen"]')!.getAttribute('data-trip')).toBe('starting');
  });
});
