import { describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { InPageKeepAliveService } from '../platform/keep_alive/web';
import { MemoryPreferences } from '../platform/preferences/fake';
import { MessageBar } from '../ui/message_bar';
import { HomeState } from './home_state';
import { KEEP_ALIVE_SETTINGS } from './keep_alive_settings';
import { afterConfiguration } from './start_up';
import { WELCOME_SEEN_KEY, WelcomeState } from './welcome_state';
import { NO_ACCOUNTS } from '../operations/account';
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
  const services = () => ({ preferences: new MemoryPreferences(), debugLog: new MemoryDebugLog() });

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

    const later = new WelcomeState(installation, 'device');
    later.start();
    await later.done;
    expect(later.showing).toBe(false);
  });

  it('still lets the driver on when the preference cannot be written, and logs it', async () => {
    const installation = services();
    const welcome = new WelcomeState(installation, 'cloud');
    welcome.start();
    await vi.waitFor(() => expect(welcome.showing).toBe(true));
    installation.preferences.failing.set('setString', { key: WELCOME_SEEN_KEY, error: new Error('storage full') });
    await welcome.getStarted();
    await welcome.done;
    expect(installation.debugLog.lines).toEqual(['Welcome: preference not stored: storage full']);
    expect(installation.preferences.values.has(WELCOME_SEEN_KEY)).toBe(false);
  });

  it('shows the welcome when the preference cannot be read', async () => {
    const installation = services();
    installation.preferences.failing.set('getString', { error: new Error('locked') });
    const welcome = new WelcomeState(installation, 'device');
    welcome.start();
    await vi.waitFor(() => expect(welcome.showing).toBe(true));
    expect(installation.debugLog.lines).toEqual(['Welcome: preference not read: locked']);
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
