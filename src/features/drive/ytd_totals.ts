import { claimEstimate, estimateRand } from '../../domain/claim_estimate';
import { lateStart } from '../../domain/logbook';
import { ratePerKm, type RatePerKm, type TaxYear, taxYearOf } from '../../domain/tax_year';
import { fixedText } from '../../domain/texts';
import { type AllowanceByYear, allowanceElsewhere, allowanceFor } from '../../domain/travel_allowance';
import { allKmOf, taxYearTotalsOf } from '../../domain/trip_tally';
import { userDocFromSnapshot } from '../../domain/user_doc';
import type { LedgerTotals, LedgerUser, Unsubscribe } from '../../ledger_store/ledger_port';
import { activeVehicle, type DeviceProfile } from '../../profile_store';
import { errorText } from '../../lib/errors';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import type { ScreenLink } from './screen_link';

/** What the estimate needs besides the km: how the driver is paid and when the vehicle's logbook began. */
interface PaymentFacts {
  readonly allowances: AllowanceByYear;
  readonly partYearFrom: (year: TaxYear) => string | null;
}

const NO_FACTS: PaymentFacts = { allowances: {}, partYearFrom: () => null };

/**
 * The year-to-date business distance and estimated tax savings of the current year of
 * assessment (1 March to date), the savings by the same method the logbook uses. They follow
 * the ledger: a trip logged in another window or deleted anywhere changes them at once.
 */
export class YtdTotals {
  ytdBusinessKm = 0;
  ytdTaxSavings = 0;
  /** Business km of the current year of assessment, and that year's rate. */
  taxYearKm = 0;
  taxYear: TaxYear;
  taxYearRate: RatePerKm;

  private stopFollowing: Unsubscribe | null = null;
  private stopProfile: Unsubscribe | null = null;
  private totals: LedgerTotals = {};
  private facts: PaymentFacts = NO_FACTS;
  private user: LedgerUser | null = null;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'debugLog' | 'profile'>,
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
  async syncYearlyTotals(user: LedgerUser): Promise<void> {
    if (this.stopFollowing || !this.screen.active) return;
    this.user = user;
    const { ledger, debugLog } = this.services;
    // The Garage may change how the driver is paid: the estimate follows.
    this.stopProfile ??= this.services.profile.subscribe((profile) => void this.refreshMethod(profile));
    await this.readFacts();
    if (this.stopFollowing || !this.screen.active) return;
    return new Promise((resolve) => {
      this.stopFollowing = ledger.watchTotals(
        user.uid,
        (totals) => {
          this.totals = totals;
          if (this.screen.active) this.show();
          resolve();
        },
        (error) => {
          debugLog.log(Messages.syncError + errorText(error));
          resolve();
        },
      );
    });
  }

  /** Reads again how the driver is paid and shows the figures anew. */
  async refreshMethod(profile?: DeviceProfile): Promise<void> {
    if (!this.user) return;
    await this.readFacts(profile);
    if (this.screen.active && this.stopFollowing) this.show();
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.stopProfile?.();
    this.stopProfile = null;
  }

  /** The profile's answers and opening odometer, the readings of the user document. Never rejects. */
  private async readFacts(given?: DeviceProfile): Promise<void> {
    const { profile: store, ledger, debugLog } = this.services;
    try {
      const profile = given ?? (await store.load());
      const doc = this.user ? userDocFromSnapshot(await ledger.readUserDoc(this.user.uid)) : null;
      const vehicle = activeVehicle(profile);
      const calibrations = doc?.calibrations ?? [];
      this.facts = {
        allowances: profile.travelAllowances,
        partYearFrom: (year) => lateStart(vehicle, calibrations, year, null)?.date ?? null,
      };
    } catch (error) {
      debugLog.log(Messages.syncError + errorText(error));
    }
  }

  private show(): void {
    const now = this.services.clock.now();
    const taxYear = taxYearOf(now);
    const business = taxYearTotalsOf(this.totals, taxYear);
    const estimate = claimEstimate({
      year: taxYear,
      businessKm: business.km,
      totalKm: allKmOf(this.totals, taxYear),
      profile: allowanceFor(this.facts.allowances, taxYear),
      partYearFrom: this.facts.partYearFrom(taxYear),
      allowanceElsewhere: allowanceElsewhere(this.facts.allowances, taxYear),
    });
    this.screen.notify(() => {
      this.ytdBusinessKm = business.km;
      this.ytdTaxSavings = estimateRand(estimate);
      this.taxYear = taxYear;
      this.taxYearRate = ratePerKm(taxYear);
      this.taxYearKm = business.km;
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
