import { describe, expect, it } from 'vitest';
import { FocusHandle, TextController } from './text_controller';

describe('text controller', () => {
  it('tells its listeners of each change, and nothing once disposed', () => {
    const controller = new TextController('a');
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.text));
    controller.text = 'ab';
    controller.text = 'ab';
    controller.clear();
    controller.dispose();
    controller.text = 'late';
    expect(seen).toEqual(['ab', '']);
    expect(controller.text).toBe('');
  });
});

describe('focus handle', () => {
  it('focuses the attached field until disposed', () => {
    let focused = 0;
    const handle = new FocusHandle();
    handle.attach({ focus: () => (focused += 1), blur: () => {} } as unknown as HTMLElement);
    handle.requestFocus();
    handle.dispose();
    handle.requestFocus();
    expect(focused).toBe(1);
  });
});
