import { TripActionQueue, type TripAction } from './index';

/** Actions the test asks for, as a shortcut or a deep link would. */
export class ScriptedTripLinks extends TripActionQueue {
  open(action: TripAction): void {
    this.offer(action);
  }
}
