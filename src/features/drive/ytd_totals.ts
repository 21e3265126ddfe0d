import { tripFromDoc, type Trip } from '../../domain/trip';
import { yearlyTotals } from '../../domain/yearly_totals';
import type { LedgerUser, TripDoc, Unsubscribe } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import { notifyIfActive, type ScreenLink } from './screen_link';

/**
 * The year-to-date business distance and estimated tax savings. They follow the ledger:
 * a trip logged in another window or deleted anywhere changes them at once.
 */
export class YtdTotals {
  ytdBusinessKm = 0;
  ytdTaxSavings = 0;

  private stopFollowing: Unsubscribe | null = null;
  private recounting: Promise<void> | null = null;
  private recountAgain = false;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {}

  /** Reads the totals from the ledger; a failure goes to the debug log only. */
  async syncYearlyTotals(user: LedgerUser): Promise<void> {
    const { ledger, debugLog } = this.services;
    try {
      const docs = await ledger.readAllTrips(user.uid);
      if (!this.screen.active) return;
      this.show(docs);
    } catch (error) {
      debugLog.log(Messages.syncError + errorText(error));
    }
  }

  /**
   * From now on every change of the ledger's trips, from any window, sets the totals
   * afresh (the live query tells of the change; the sum reads the whole collection).
   */
  followLedger(user: LedgerUser): void {
    if (this.stopFollowing || !this.screen.active) return;
    const { ledger, debugLog } = this.services;
    this.stopFollowing = ledger.watchTrips(
      user.uid,
      () => this.recount(user),
      (error) => debugLog.log(Messages.syncError + errorText(error)),
    );
  }

  /** One recount at a time; changes during one bring one more, so the last result wins. */
  private recount(user: LedgerUser): void {
    if (this.recounting) {
      this.recountAgain = true;
      return;
    }
    this.recounting = this.syncYearlyTotals(user).finally(() => {
      this.recounting = null;
      if (this.recountAgain && this.screen.active) {
        this.recountAgain = false;
        this.recount(user);
      }
    });
  }

  /** Counts a business trip just stored, until the ledger's next result counts it. */
  addBusinessTrip(trip: Trip): void {
    notifyIfActive(this.screen, () => {
      this.ytdBusinessKm += trip.km;
      this.ytdTaxSavings += trip.claimRand;
    });
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  // The one place the totals are summed; a running sum can take its place.
  private show(docs: readonly TripDoc[]): void {
    const totals = yearlyTotals(docs.map(tripFromDoc), this.services.clock.now().getFullYear());
    this.screen.notify(() => {
      this.ytdBusinessKm = totals.km;
      this.ytdTaxSavings = totals.savings;
    });
  }
}
