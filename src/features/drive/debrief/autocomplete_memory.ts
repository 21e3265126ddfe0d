import type { PreferencesStore } from '../../../platform/preferences';
import type { Services } from '../../../ui/services';
import { notifyIfActive, type ScreenLink } from '../screen_link';

import { CLIENTS_KEY, REASONS_KEY } from '../../../domain/remembered_texts';

export { CLIENTS_KEY, REASONS_KEY };

/** Each list keeps this many entries, most recent first, so it never fills the preferences. */
export const MEMORY_MAX_ENTRIES = 200;
/** Longer texts are cut to this; the ledger takes no longer client or reason. */
export const MEMORY_MAX_LENGTH = 200;

type MemoryList = 'clients' | 'reasons';

/** A stored list as the memory keeps it: at most the cap, each entry at most the length. */
function capped(list: readonly string[]): string[] {
  return list.slice(0, MEMORY_MAX_ENTRIES).map((entry) => entry.slice(0, MEMORY_MAX_LENGTH));
}

const KEYS: Record<MemoryList, string> = { clients: CLIENTS_KEY, reasons: REASONS_KEY };

/** The clients and reasons of earlier business trips, offered again in the debrief. */
export class AutocompleteMemory {
  rememberedClients: string[] = [];
  rememberedReasons: string[] = [];

  private readonly loaded: Record<MemoryList, boolean> = { clients: false, reasons: false };
  private readonly unsaved: Record<MemoryList, boolean> = { clients: false, reasons: false };

  constructor(
    private readonly services: Pick<Services, 'preferences'>,
    private readonly screen: ScreenLink,
  ) {}

  async loadAutocompleteMemory(): Promise<void> {
    try {
      const store = await this.services.preferences.getInstance();
      const clients = capped((await store.getStringList(CLIENTS_KEY)) ?? []);
      const reasons = capped((await store.getStringList(REASONS_KEY)) ?? []);
      this.loaded.clients = true;
      this.loaded.reasons = true;
      notifyIfActive(this.screen, () => {
        this.rememberedClients = clients;
        this.rememberedReasons = reasons;
      });
    } catch {
      // Not shown to the driver: the lists stay empty in memory.
    }
  }

  /** Remembers a logged business trip's client and reason. */
  async rememberTrip(client: string, reason: string): Promise<void> {
    const store = await this.services.preferences.getInstance();
    await this.remember(store, client, 'clients');
    await this.remember(store, reason, 'reasons');
  }

  /** Puts `value` first in the list and stores the list, unless it is first already. */
  private async remember(store: PreferencesStore, value: string, which: MemoryList): Promise<void> {
    const key = KEYS[which];
    const entry = value.slice(0, MEMORY_MAX_LENGTH);
    let list = this.list(which);
    if (!this.loaded[which]) {
      // The load failed or has not run: the store may hold entries the memory lacks.
      const stored = capped((await store.getStringList(key)) ?? []);
      list = [...list, ...stored.filter((old) => !list.includes(old))];
      this.loaded[which] = true;
    }
    if (list[0] === entry && !this.unsaved[which]) return;
    list = capped([entry, ...list.filter((old) => old !== entry)]);
    this.setList(which, list);
    // Until a write lands, the memory holds entries the store lacks; a retry writes them.
    this.unsaved[which] = true;
    await store.setStringList(key, list);
    this.unsaved[which] = false;
  }

  private list(which: MemoryList): string[] {
    return which === 'clients' ? this.rememberedClients : this.rememberedReasons;
  }

  private setList(which: MemoryList, list: string[]): void {
    if (which === 'clients') this.rememberedClients = list;
    else this.rememberedReasons = list;
  }
}
