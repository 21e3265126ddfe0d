import { isInTaxYear, ratePerKm, type RatePerKm, type TaxYear, taxYearOf } from '../../domain/tax_year';
import { MAX_TRIP_KM, tripFromDoc, type Trip } from '../../domain/trip';
import { yearlyTotals } from '../../domain/yearly_totals';
import type { LedgerUser } from '../../ledger_store/ledger_port';
import { fixedText } from '../../domain/texts';
import { errorText } from '../../lib/errors';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import { notifyIfActive, type ScreenLink } from './screen_link';

/** The year-to-date business distance and estimated tax savings. */
export class YtdTotals {
  ytdBusinessKm = 0;
  ytdTaxSavings = 0;
  /** Business km of the current year of assessment, and that year's rate. */
  taxYearKm = 0;
  taxYear: TaxYear;
  taxYearRate: RatePerKm;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {
    this.taxYear = taxYearOf(services.clock.now());
    this.taxYearRate = ratePerKm(this.taxYear);
  }

  /** Reads the totals from the ledger; a failure goes to the debug log only. */
  async syncYearlyTotals(user: LedgerUser): Promise<void> {
    const { ledger, clock, debugLog } = this.services;
    try {
      const year = clock.now().getFullYear();
      const docs = await ledger.readAllTrips(user.uid);
      const all = docs.map(tripFromDoc);
      const totals = yearlyTotals(all, year);
      const taxYear = taxYearOf(clock.now());
      let taxYearKm = 0;
      for (const trip of all) {
        if (trip.business && isInTaxYear(trip.day, taxYear)) taxYearKm += boundedKm(trip);
      }
      if (!this.screen.active) return;
      this.screen.notify(() => {
        this.ytdBusinessKm = totals.km;
        this.ytdTaxSavings = totals.savings;
        this.taxYear = taxYear;
        this.taxYearRate = ratePerKm(taxYear);
        this.taxYearKm = taxYearKm;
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
      if (isInTaxYear(trip.day, this.taxYear)) this.taxYearKm += boundedKm(trip);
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
