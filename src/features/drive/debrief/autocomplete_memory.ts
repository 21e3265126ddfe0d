import { rememberClientAndReason } from '../../../operations';
import type { DeviceProfile } from '../../../profile_store';
import type { Services } from '../../../ui/services';
import { notifyIfActive, type ScreenLink } from '../screen_link';

/** The clients and reasons of earlier business trips, offered again in the debrief. */
export class AutocompleteMemory {
  rememberedClients: readonly string[] = [];
  rememberedReasons: readonly string[] = [];
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly services: Pick<Services, 'profile'>,
    private readonly screen: ScreenLink,
  ) {}

  /** Reads the lists from the phone and follows their changes. Never rejects. */
  async loadAutocompleteMemory(): Promise<void> {
    this.stopWatching ??= this.services.profile.subscribe((profile) => this.show(profile));
    this.show(await this.services.profile.loadLocal());
  }

  /** Remembers a logged business trip's client and reason. Rejects when the phone cannot keep them. */
  async rememberTrip(client: string, reason: string): Promise<void> {
    this.show(await rememberClientAndReason(this.services, client, reason));
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private show({ remembered }: DeviceProfile): void {
    if (remembered.clients === this.rememberedClients && remembered.reasons === this.rememberedReasons) return;
    notifyIfActive(this.screen, () => {
      this.rememberedClients = remembered.clients;
      this.rememberedReasons = remembered.reasons;
    });
  }
}
