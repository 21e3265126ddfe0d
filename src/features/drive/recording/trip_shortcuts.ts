import type { TripAction } from '../../../platform/trip_links';
import type { Services } from '../../../ui/services';
import { Messages } from '../messages';
import type { ScreenLink } from '../screen_link';

/** What the shortcuts need of the Drive tab. */
export interface ShortcutParts {
  /** Settles once the launch's work is done: the trip left recording is back, the driver known. */
  ready(): Promise<void>;
  readonly recording: { readonly isTracking: boolean; toggleTracking(): Promise<void>; askStart(): () => void };
}

/**
 * Starts and ends trips asked for from outside the app: the installed app's shortcuts, Android's
 * deep link, an automation app when the car's Bluetooth connects. They take the trip button's
 * road, so the same checks and messages apply.
 */
export class TripShortcuts {
  constructor(
    private readonly services: Pick<Services, 'messages'>,
    private readonly screen: ScreenLink,
    private readonly parts: ShortcutParts,
  ) {}

  async handle(action: TripAction): Promise<void> {
    const { recording } = this.parts;
    const wanted = action === 'start-trip';
    // A first launch asks for the name first; the trip starts after it. The start shows as
    // under way meanwhile, unless a trip is already recording.
    const asked = wanted && !recording.isTracking ? recording.askStart() : null;
    try {
      await this.parts.ready();
    } finally {
      asked?.();
    }
    if (!this.screen.active) return;
    if (recording.isTracking === wanted) {
      this.services.messages.show(wanted ? Messages.alreadyRecording : Messages.noneRecording, { tone: 'blue' });
      return;
    }
    await recording.toggleTracking();
  }
}
