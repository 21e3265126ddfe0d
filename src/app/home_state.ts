import { ScreenState } from '../ui/screen_state';

export const TAB_COUNT = 4;

/** State of the home screen: which of the four kept-alive tabs is shown. */
export class HomeState extends ScreenState {
  selectedIndex = 0;

  onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.notify(() => {
      this.selectedIndex = index;
    });
  }
}
