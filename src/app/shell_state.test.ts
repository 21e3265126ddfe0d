import { describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { InPageKeepAliveService } from '../platform/keep_alive/web';
import { MemoryPreferences } from '../platform/preferences/fake';
import { MessageBar } from '../ui/message_bar';
import { HomeState } from './home_state';
import { KEEP_ALIVE_SETTINGS } from './keep_alive_settings';
import { afterConfiguration } from './start_up';
import { WelcomeState } from './welcome_state';
import { PROFILE_KEY, ProfileStore } from '../profile_store';
import { NO_ACCOUNTS } from '../operations/account';
import { markPromptShown } from '../operations';
import { makeServices } from '../../tests/support/fakes';

describe('home state: tabs built on first visit, messages left behind', () => {
  it('builds the Drive tab at once and each other tab on its first visit, keeping it after', () => {
    const home = new HomeState(new MessageBar());
    const opened = () => [0, 1, 2, 3].map((index) => home.isOpened(index));
    expect(opened()).toEqual([true, false, false, false]);
    home.onItemTapped(3);
    home.onItemTapped(0);
    expect(opened()).toEqual([true, false, false, true]);
    home.onItemTapped(7);
    expect(opened()).toEqual([true, false, false, true]);
  });

  it.each([
    ['an ordinary message goes', false, null],
    ['a message about work still going on stays', true, 'Recovering…'],
  ])('on a tab change %s', (_name, persistent, left) => {
    const messages = new MessageBar();
    const home = new HomeState(messages);
    messages.show('Recovering…', { tone: 'blue', persistent });
    home.onItemTapped(0);
    expect(messages.shown?.text).toBe('Recovering…');
    home.onItemTapped(2);
    expect(messages.shown?.text ?? null).toBe(left);
  });
});

describe('keep-alive configured behind the first screen', () => {
  it('holds every use until the configuration is done, in order', async () => {
    const inner = new InPageKeepAliveService();
    let configure!: () => void;
    const configured = new Promise<void>((resolve) => (configure = resolve)).then(() => inner.configure(KEEP_ALIVE_SETTINGS));
    const service = afterConfiguration(inner, configured, new MemoryDebugLog());
    const starting = service.startService();
    service.invoke('stopService');
    expect(inner.notifications).toEqual([]);
    configure();
    await starting;
    expect(inner.notifications).toHaveLength(1);
    await vi.waitFor(async () => expect(await service.isRunning()).toBe(false));
  });

  it('logs an event it could not deliver instead of rejecting', async () => {
    const log = new MemoryDebugLog();
    const inner = new InPageKeepAliveService();
    inner.invoke = () => {
      throw new Error('worker gone');
    };
    afterConfiguration(inner, Promise.resolve(), log).invoke('stopService');
    await vi.waitFor(() => expect(log.lines).toEqual(['Keep-alive: event "stopService" not delivered: worker gone']));
  });
});

describe('first-launch welcome', () => {
  /** An installation whose cloud copy never answers: the welcome must not wait for it. */
  const services = () => {
    const preferences = new MemoryPreferences();
    const debugLog = new MemoryDebugLog();
    const profile = new ProfileStore({ preferences, debugLog, readCloudCopy: () => new Promise(() => undefined) });
    return { preferences, debugLog, profile };
  };

  it('shows once per installation and lets the name question go on after GET STARTED', async () => {
    const installation = services();
    const first = new WelcomeState(installation, 'device');
    let done = false;
    void first.done.then(() => (done = true));
    first.start();
    await vi.waitFor(() => expect(first.showing).toBe(true));
    expect(done).toBe(false);
    await first.getStarted();
    expect(first.showing).toBe(false);
    expect(done).toBe(true);

    // The next launch reads the phone afresh.
    const later = new WelcomeState({ ...installation, profile: new ProfileStore({ ...installation, readCloudCopy: () => new Promise(() => undefined) }) }, 'device');
    later.start();
    await later.done;
    expect(later.showing).toBe(false);
  });

  // A GET STARTED tap on the first screen drawn before the code ran, or on the welcome the
  // first screen left up while the profile is read: taken once, and the welcome never returns.
  it.each<[string, { shownFirst: boolean; seen: boolean; tap: 'first screen' | 'welcome before the read' }]>([
    ['the first screen still shows the welcome', { shownFirst: true, seen: false, tap: 'first screen' }],
    ['the first screen already went on to the Drive tab', { shownFirst: false, seen: false, tap: 'first screen' }],
    ['the welcome left up, tapped before the read answers', { shownFirst: true, seen: false, tap: 'welcome before the read' }],
    ['an installation that had seen it already', { shownFirst: true, seen: true, tap: 'first screen' }],
  ])('a tap before the profile is read: %s', async (_name, { shownFirst, seen, tap }) => {
    const installation = services();
    if (seen) await markPromptShown(installation, 'welcomeSeen');
    const welcome = new WelcomeState(installation, 'device', shownFirst);
    const shown: (boolean | null)[] = [];
    welcome.subscribe(() => shown.push(welcome.showing));
    const writes = vi.spyOn(installation.profile, 'updateLocal');
    if (tap === 'first screen') welcome.takeFirstTap();
    welcome.start();
    if (tap === 'welcome before the read') await welcome.getStarted();
    await welcome.done;
    await vi.waitFor(async () => expect((await installation.profile.loadLocal()).prompts.welcomeSeen).toBe(true));
    expect(welcome.showing).toBe(false);
    expect(shown.at(-1)).toBe(false);
    // Taken once: a second tap, on either, does nothing more.
    expect(writes).toHaveBeenCalledTimes(1);
    welcome.takeFirstTap();
    await welcome.getStarted();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('still lets the driver on when the preference cannot be written, and logs it', async () => {
    const installation = services();
    const welcome = new WelcomeState(installation, 'cloud');
    welcome.start();
    await vi.waitFor(() => expect(welcome.showing).toBe(true));
    installation.preferences.failing.set('setString', { key: PROFILE_KEY, error: new Error('storage full') });
    await welcome.getStarted();
    await welcome.done;
    expect(installation.debugLog.lines).toEqual(['Welcome: preference not stored: storage full']);
    expect(installation.preferences.values.has(PROFILE_KEY)).toBe(false);
  });

  it('shows the welcome when the preference cannot be read', async () => {
    const installation = services();
    installation.preferences.failing.set('getString', { error: new Error('locked') });
    const welcome = new WelcomeState(installation, 'device');
    welcome.start();
    await vi.waitFor(() => expect(welcome.showing).toBe(true));
    expect(installation.debugLog.lines).toEqual(['Profile not read: locked']);
  });

  it('offers the email sign-in on the cloud ledger only, and stays until it succeeds', async () => {
    const device = new WelcomeState(services(), 'device');
    device.openSignIn();
    expect(device.emailForm).toBe(null);

    const installation = await makeServices();
    const welcome = new WelcomeState(installation, 'cloud');
    welcome.accountServices = { ...installation, ledgerKind: 'cloud' };
    welcome.start();
    await vi.waitFor(() => expect(welcome.showing).toBe(true));
    welcome.openSignIn();
    const restarts: number[] = [];
    await welcome.signIn(() => restarts.push(1));
    expect(welcome.emailForm?.error).toBe('Enter your email and a password.');
    welcome.emailForm!.email.text = 'thandi@example.com';
    welcome.emailForm!.password.text = 'secret-123';
    // This installation keeps its ledger on the device: no account to sign in to.
    await welcome.signIn(() => restarts.push(1));
    expect(welcome.emailForm?.error).toBe(NO_ACCOUNTS);
    expect([welcome.showing, restarts]).toEqual([true, []]);
    welcome.closeSignIn();
    expect(welcome.emailForm).toBe(null);
  });
});
