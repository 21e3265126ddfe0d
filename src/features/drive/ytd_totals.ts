import { ratePerKm, type RatePerKm } from '../../domain/sars_tables';
import { type TaxYear, taxYearOf } from '../../domain/tax_year';
import { fixedText } from '../../domain/texts';
import { calendarYearTotals, taxYearTotalsOf } from '../../domain/trip_tally';
import type { LedgerTotals, LedgerUser, Unsubscribe } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import type { ScreenLink } from './screen_link';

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

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {
    this.taxYear = taxYearOf(services.clock.now());
    this.taxYearRate = ratePerKm(this.taxYear);
  }

  /**
   * Follows the ledger's running totals: a trip logged in another window or deleted
   * anywhere changes the figures at once, without reading every trip. Resolves with the
   * first figures (or the first failure, which goes to the debug log only).
   */
  syncYearlyTotals(user: LedgerUser): Promise<void> {
    if (this.stopFollowing || !this.screen.active) return Promise.resolve();
    const { ledger, debugLog } = this.services;
    return new Promise((resolve) => {
      this.stopFollowing = ledger.watchTotals(
        user.uid,
        (totals) => {
          if (this.screen.active) this.show(totals);
          resolve();
        },
        (error) => {
          debugLog.log(Messages.syncError + errorText(error));
          resolve();
        },
      );
    });
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private show(totals: LedgerTotals): void {
    const now = this.services.clock.now();
    const year = calendarYearTotals(totals, now.getFullYear());
    const taxYear = taxYearOf(now);
    const taxYearKm = taxYearTotalsOf(totals, taxYear).km;
    this.screen.notify(() => {
      this.ytdBusinessKm = year.km;
      this.ytdTaxSavings = year.claim;
      this.taxYear = taxYear;
      this.taxYearRate = ratePerKm(taxYear);
      this.taxYearKm = taxYearKm;
    });
  }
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

/** The year-to-date distance: "1234.6 km". */
export function ytdDistanceText(km: number): string {
  return `${fixedText(km, 1)} km`;
}

/** The year-to-date savings: "R 51.50". */
export function ytdSavingsText(rand: number): string {
  return `R ${fixedText(rand, 2)}`;
}
