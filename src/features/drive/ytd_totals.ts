import { tripFromDoc, type Trip } from '../../domain/trip';
import { yearlyTotals } from '../../domain/yearly_totals';
import type { LedgerUser } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import { notifyIfActive, type ScreenLink } from './screen_link';

/** The year-to-date business distance and estimated tax savings. */
export class YtdTotals {
  ytdBusinessKm = 0;
  ytdTaxSavings = 0;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {}

  /** Reads the totals from the ledger; a failure goes to the debug log only. */
  async syncYearlyTotals(user: LedgerUser): Promise<void> {
    const { ledger, clock, debugLog } = this.services;
    try {
      const year = clock.now().getFullYear();
      const docs = await ledger.readAllTrips(user.uid);
      const totals = yearlyTotals(docs.map(tripFromDoc), year);
      if (!this.screen.active) return;
      this.screen.notify(() => {
        this.ytdBusinessKm = totals.km;
        this.ytdTaxSavings = totals.savings;
      });
    } catch (error) {
      debugLog.log(Messages.syncError + errorText(error));
    }
  }

  /** Counts a business trip just stored. */
  addBusinessTrip(trip: Trip): void {
    notifyIfActive(this.screen, () => {
      this.ytdBusinessKm += trip.km;
      this.ytdTaxSavings += trip.savingsRand;
    });
  }
}
