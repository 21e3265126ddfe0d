import type { MessageBar } from '../ui/message_bar';
import { ScreenState } from '../ui/screen_state';

export const TAB_COUNT = 4;

/** State of the home screen: which tab is shown, and which tabs have been opened (and so are kept alive). */
export class HomeState extends ScreenState {
  selectedIndex = 0;
  private opened: readonly boolean[] = Array.from({ length: TAB_COUNT }, (_, index) => index === 0);

  constructor(private readonly messages?: Pick<MessageBar, 'hideUnlessPersistent'>) {
    super();
  }

  /** A tab is built on its first visit and lives on after that. */
  isOpened(index: number): boolean {
    return this.opened[index] ?? false;
  }

  onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT || index === this.selectedIndex) return;
    this.messages?.hideUnlessPersistent();
    this.notify(() => {
      this.selectedIndex = index;
      if (!this.opened[index]) this.opened = this.opened.map((opened, i) => opened || i === index);
    });
  }
}
