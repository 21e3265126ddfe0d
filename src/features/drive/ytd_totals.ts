import { isInTaxYear, ratePerKm, type RatePerKm, type TaxYear, taxYearOf } from '../../domain/tax_year';
import { fixedText } from '../../domain/texts';
import { MAX_TRIP_KM, tripFromDoc, type Trip } from '../../domain/trip';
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
  /** Business km of the current year of assessment, and that year's rate. */
  taxYearKm = 0;
  taxYear: TaxYear;
  taxYearRate: RatePerKm;

  private stopFollowing: Unsubscribe | null = null;
  private recounting: Promise<void> | null = null;
  private recountAgain = false;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {
    this.taxYear = taxYearOf(services.clock.now());
    this.taxYearRate = ratePerKm(this.taxYear);
  }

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
      if (isInTaxYear(trip.day, this.taxYear)) this.taxYearKm += boundedKm(trip);
    });
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  // The one place the totals are summed; a running sum can take its place.
  private show(docs: readonly TripDoc[]): void {
    const now = this.services.clock.now();
    const all = docs.map(tripFromDoc);
    const totals = yearlyTotals(all, now.getFullYear());
    const taxYear = taxYearOf(now);
    let taxYearKm = 0;
    for (const trip of all) {
      if (trip.business && isInTaxYear(trip.day, taxYear)) taxYearKm += boundedKm(trip);
    }
    this.screen.notify(() => {
      this.ytdBusinessKm = totals.km;
      this.ytdTaxSavings = totals.savings;
      this.taxYear = taxYear;
      this.taxYearRate = ratePerKm(taxYear);
      this.taxYearKm = taxYearKm;
    });
  }
}

/** A forged or corrupt distance must not swell the year's figure. */
function boundedKm(trip: Trip): number {
  return trip.km >= 0 && trip.km <= MAX_TRIP_KM ? trip.km : 0;
}

/** The Drive tab's line under the YTD figures: "TAX YEAR 2026/27: 1234.5 km". */
export function taxYearLine(year: TaxYear, km: number): string {
  return `TAX YEAR ${year.label}: ${fixedText(km, 1)} km`;
}

/** The rate of the year as shown with its figure, marked when SARS has not published it. */
export function taxYearRateLine(rate: RatePerKm): string {
  const text = `R ${rate.rateText} per km`;
  return rate.note === null ? text : `${text} (${rate.note})`;
}
