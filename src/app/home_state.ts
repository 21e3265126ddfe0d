import { ScreenState } from '../ui/screen_state';

export const TAB_COUNT = 4;

/** State of the home screen: which of the four kept-alive tabs is shown. */
export class HomeState extends ScreenState {
  _selectedIndex = 0;

  _onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  }
}
