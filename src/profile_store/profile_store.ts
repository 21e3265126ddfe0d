// The one home of the driver's profile on the phone: read once, validated, migrated,
// changed one step at a time, and observed by every screen that shows a part of it.
import { userDocFromSnapshot } from '../domain/user_doc';
import type { LedgerStore } from '../ledger_store/ledger_port';
import { Emitter } from '../lib/emitter';
import { errorText } from '../lib/errors';
import { generateDocumentId } from '../lib/ids';
import type { DebugLog } from '../platform/debug_log';
import type { PreferencesProvider } from '../platform/preferences';
import { type CloudProfile, type DeviceProfile, needsCloudCopy, withCloudCopy } from './cloud_copy';
import { foldLegacyValues, hasLegacyValues, LEGACY_KEYS, type LegacyValues } from './legacy_keys';
import { defaultProfile, type PhoneProfile, PROFILE_KEY, profileFromStored, profileToStored } from './profile_schema';

export interface ProfileStoreServices {
  readonly preferences: PreferencesProvider;
  readonly debugLog: DebugLog;
  /** The user document's copy of the profile; null while no driver is signed in. May reject. */
  readonly readCloudCopy: () => Promise<CloudProfile | null>;
  readonly newId?: () => string;
  /** Dates answers kept before each year of assessment had its own; the device clock unless told. */
  readonly today?: () => Date;
}

/** What a change writes to the phone; the parts it leaves out stay as they are. */
export type ProfileChange = Partial<Omit<PhoneProfile, 'places'>> & { readonly places?: DeviceProfile['places'] };

type CloudState = { kind: 'unread' } | { kind: 'no-user' } | { kind: 'failed'; error: unknown } | { kind: 'read'; copy: CloudProfile | null };

/** Reads the user document's copy for the driver signed in once start-up has connected. */
export function cloudCopyReader(ledger: Pick<LedgerStore, 'currentUser' | 'readUserDoc'>, connected: Promise<void>): () => Promise<CloudProfile | null> {
  return async () => {
    await connected;
    const user = ledger.currentUser();
    return user ? userDocFromSnapshot(await ledger.readUserDoc(user.uid)) : null;
  };
}

export class ProfileStore {
  private readonly newId: () => string;
  private phone: PhoneProfile;
  private phoneRead: Promise<void> | null = null;
  private phoneLoaded = false;
  /** Old keys folded in but not yet removed: they go after the next write that lands. */
  private legacyPending = false;
  private cloud: CloudState = { kind: 'unread' };
  private cloudRead: Promise<void> | null = null;
  private snapshot: DeviceProfile;
  private readonly changed = new Emitter<DeviceProfile>();
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly services: ProfileStoreServices) {
    this.newId = services.newId ?? generateDocumentId;
    this.phone = defaultProfile(this.newId);
    this.snapshot = withCloudCopy(this.phone, null, this.today());
  }

  private today(): Date {
    return this.services.today?.() ?? new Date();
  }

  /** The profile as last read or changed; defaults before the first read. */
  get current(): DeviceProfile {
    return this.snapshot;
  }

  /** Tells `listener` of every change of the profile; the returned function stops it. */
  readonly subscribe = (listener: (profile: DeviceProfile) => void): (() => void) => this.changed.subscribe(listener);

  /**
   * The profile, read from the phone once and completed from the user document where
   * the phone lacks a part. A read that failed is tried again on the next call. Never rejects.
   */
  async load(): Promise<DeviceProfile> {
    try {
      await this.readPhone();
    } catch (error) {
      this.services.debugLog.log(`Profile not read: ${errorText(error)}`);
    }
    await this.readCloud();
    return this.snapshot;
  }

  /**
   * Applies `change` to the profile as it is now and keeps the result on the phone; changes
   * run one after another. Rejects, keeping nothing, when the phone's copy cannot be read or
   * written, or when `change` throws.
   */
  update(change: (profile: DeviceProfile) => ProfileChange): Promise<DeviceProfile> {
    const run = this.changes.then(() => this.apply(change));
    this.changes = run.catch(() => undefined);
    return run;
  }

  private async apply(change: (profile: DeviceProfile) => ProfileChange): Promise<DeviceProfile> {
    await this.readPhone();
    await this.readCloud();
    const parts = change(this.snapshot);
    if (Object.keys(parts).length === 0) return this.snapshot;
    if (parts.places !== undefined && this.phone.places === null && this.cloud.kind === 'failed') {
      // Writing a list now would drop the places the user document still holds.
      throw new Error(`the named places in the ledger could not be read: ${errorText(this.cloud.error)}`);
    }
    const next: PhoneProfile = { ...this.phone, ...parts, places: parts.places ?? this.phone.places };
    await this.write(next);
    this.phone = next;
    this.refresh();
    return this.snapshot;
  }

  private async write(profile: PhoneProfile): Promise<void> {
    const prefs = await this.services.preferences.getInstance();
    await prefs.setString(PROFILE_KEY, JSON.stringify(profileToStored(profile)));
    if (!this.legacyPending) return;
    this.legacyPending = false;
    try {
      for (const key of LEGACY_KEYS) await prefs.remove(key);
    } catch (error) {
      // Left, they are folded in again at the next launch: what they hold is already kept.
      this.legacyPending = true;
      this.services.debugLog.log(`Profile: old keys not removed: ${errorText(error)}`);
    }
  }

  private readPhone(): Promise<void> {
    if (this.phoneLoaded) return Promise.resolve();
    this.phoneRead ??= this.readPhoneOnce().catch((error: unknown) => {
      this.phoneRead = null;
      throw error;
    });
    return this.phoneRead;
  }

  private async readPhoneOnce(): Promise<void> {
    const prefs = await this.services.preferences.getInstance();
    const [stored, ...legacy] = await Promise.all([prefs.getString(PROFILE_KEY), ...LEGACY_KEYS.map((key) => prefs.getString(key))]);
    const legacyValues: LegacyValues = Object.fromEntries(LEGACY_KEYS.map((key, index) => [key, legacy[index]]));
    let profile = this.phone;
    if (stored !== null) {
      const read = profileFromStored(stored, this.newId, this.today());
      for (const problem of read.problems) this.services.debugLog.log(`Profile: ${problem}`);
      profile = read.profile;
    }
    if (hasLegacyValues(legacyValues)) {
      const folded = foldLegacyValues(profile, legacyValues, this.today());
      for (const problem of folded.problems) this.services.debugLog.log(`Profile: ${problem}`);
      profile = folded.profile;
      this.legacyPending = true;
      try {
        await this.write(profile);
      } catch (error) {
        // Kept in memory; the old keys stay until a write lands.
        this.legacyPending = true;
        this.services.debugLog.log(`Profile: migrated profile not stored: ${errorText(error)}`);
      }
    }
    this.phone = profile;
    this.phoneLoaded = true;
    this.refresh();
  }

  private readCloud(): Promise<void> {
    const settled = this.cloud.kind === 'read';
    if (settled || !needsCloudCopy(this.phone)) return Promise.resolve();
    this.cloudRead ??= this.readCloudOnce().finally(() => (this.cloudRead = null));
    return this.cloudRead;
  }

  private async readCloudOnce(): Promise<void> {
    try {
      const copy = await this.services.readCloudCopy();
      this.cloud = copy === null ? { kind: 'no-user' } : { kind: 'read', copy };
    } catch (error) {
      this.cloud = { kind: 'failed', error };
      this.services.debugLog.log(`Profile: the copy in the ledger not read: ${errorText(error)}`);
    }
    this.refresh();
  }

  private refresh(): void {
    const copy = this.cloud.kind === 'read' ? this.cloud.copy : null;
    const next = withCloudCopy(this.phone, copy, this.today());
    if (sameProfile(next, this.snapshot)) return;
    this.snapshot = next;
    this.changed.emit(next);
  }
}

function sameProfile(a: DeviceProfile, b: DeviceProfile): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
