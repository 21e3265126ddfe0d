import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { DialogHost } from '../../ui/dialog_host';
import { NativeBackAction, type BackButtonApi } from './native';

class FakeApp implements BackButtonApi {
  listener: ((event: { canGoBack: boolean }) => void) | null = null;
  minimized = 0;

  async addListener(_name: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<PluginListenerHandle> {
    this.listener = listener;
    return { remove: async () => {} };
  }

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  press(canGoBack = false): void {
    this.listener?.({ canGoBack });
  }
}

function setUp() {
  const app = new FakeApp();
  const history = { backs: 0, back() { this.backs += 1; } };
  const back = new NativeBackAction(() => {}, app, history);
  return { app, history, dialogs: new DialogHost(back) };
}

describe('hardware back button', () => {
  it('closes the top dialog only, one per press', async () => {
    const { app, dialogs } = setUp();
    const lower = dialogs.open({ dismissible: false, label: 'test' });
    const upper = dialogs.open({ dismissible: false, label: 'test' });
    app.press();
    expect(upper.isOpen).toBe(false);
    expect(lower.isOpen).toBe(true);
    expect(await upper.closed).toBeUndefined();
    app.press();
    expect(lower.isOpen).toBe(false);
    expect(app.minimized).toBe(0);
  });

  it('with no dialog open, sends the app to the background instead of ending it', () => {
    const { app, dialogs } = setUp();
    const dialog = dialogs.open<string>({ dismissible: false, label: 'test' });
    dialog.close('done');
    app.press();
    expect(app.minimized).toBe(1);
  });

  it('with no dialog open and page history, goes back in it', () => {
    const { app, history } = setUp();
    app.press(true);
    expect(history.backs).toBe(1);
    expect(app.minimized).toBe(0);
  });
});
