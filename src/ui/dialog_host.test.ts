import { describe, expect, it } from 'vitest';
import { ManualBackAction } from '../platform/back_action/fake';
import { DialogHost } from './dialog_host';
import { MessageBar } from './message_bar';

describe('dialog host', () => {
  it('closes the top dialog on the back action, answering nothing', async () => {
    const back = new ManualBackAction();
    const host = new DialogHost(back);
    const lower = host.open<boolean>({ dismissible: false, label: 'test' });
    const upper = host.open<boolean>({ dismissible: false, label: 'test' });
    back.press();
    expect(await upper.closed).toBeUndefined();
    expect(upper.isOpen).toBe(false);
    expect(lower.isOpen).toBe(true);
    lower.close(true);
    expect(await lower.closed).toBe(true);
    expect(host.openDialogs).toEqual([]);
    back.press();
  });
});

describe('message bar', () => {
  it('replaces the shown message and keeps its display time', () => {
    const bar = new MessageBar();
    bar.show('first', { tone: 'green' });
    bar.show('second', { tone: 'red', seconds: 8 });
    expect(bar.shown).toMatchObject({ text: 'second', tone: 'red', seconds: 8, boldBlack: false });
    bar.hide(bar.all[0].id);
    expect(bar.shown?.text).toBe('second');
    expect(bar.all.map((m) => [m.text, m.seconds])).toEqual([
      ['first', 4],
      ['second', 8],
    ]);
  });
});
