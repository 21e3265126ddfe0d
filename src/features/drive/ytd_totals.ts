import { claimEstimate, estimateRand } from '../../domain/claim_estimate';
import { lateStart } from '../../domain/logbook';
import { ratePerKm, type RatePerKm } from '../../domain/sars_tables';
import { type TaxYear, taxYearOf } from '../../domain/tax_year';
import { fixedText } from '../../domain/texts';
import { type AllowanceByVehicle, allowanceElsewhere, allowanceFor, allowancesOfVehicle } from '../../domain/travel_allowance';
import { allKmOf, taxYearTotalsOf, totalsOfVehicle } from '../../domain/trip_tally';
import { readingsOfVehicle } from '../../domain/trip_vehicle';
import { userDocFromSnapshot } from '../../domain/user_doc';
import type { LedgerTotals, LedgerUser, Unsubscribe } from '../../ledger_store/ledger_port';
import { type DeviceProfile, vehicleIdsOf } from '../../profile_store';
import { errorText } from '../../lib/errors';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import type { ScreenLink } from './screen_link';

/** When a vehicle's logbook began in a year: its opening odometer or first reading, if after 1 March. */
interface VehicleFacts {
  readonly id: string;
  readonly partYearFrom: (year: TaxYear) => string | null;
}

/** What the estimate needs besides the km: how the driver is paid for each vehicle, and when its logbook began. */
interface PaymentFacts {
  readonly allowances: AllowanceByVehicle;
  /** In the profile's order. */
  readonly vehicles: readonly VehicleFacts[];
}

const NO_FACTS: PaymentFacts = { allowances: {}, vehicles: [] };
const NO_VEHICLE: VehicleFacts = { id: '', partYearFrom: () => null };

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
      const calibrations = doc?.calibrations ?? [];
      const ids = vehicleIdsOf(profile);
      this.facts = {
        allowances: profile.travelAllowances,
        vehicles: ids.map((id) => {
          const readings = readingsOfVehicle(calibrations, id, ids);
          return { id, partYearFrom: (year: TaxYear) => lateStart(profile.vehicles[id], readings, year, null)?.date ?? null };
        }),
      };
    } catch (error) {
      debugLog.log(Messages.syncError + errorText(error));
    }
  }

  private show(): void {
    const now = this.services.clock.now();
    const taxYear = taxYearOf(now);
    const business = taxYearTotalsOf(this.totals, taxYear);
    const savings = this.savingsOf(taxYear);
    this.screen.notify(() => {
      this.ytdBusinessKm = business.km;
      this.ytdTaxSavings = savings;
      this.taxYear = taxYear;
      this.taxYearRate = ratePerKm(taxYear);
      this.taxYearKm = business.km;
    });
  }

  /** The driver's total over every vehicle: each vehicle's estimate, as its logbook shows it. */
  private savingsOf(year: TaxYear): number {
    const { allowances, vehicles } = this.facts;
    const estimateOf = (vehicle: VehicleFacts, totals: LedgerTotals) =>
      estimateRand(
        claimEstimate({
          year,
          businessKm: taxYearTotalsOf(totals, year).km,
          totalKm: allKmOf(totals, year),
          profile: allowanceFor(allowancesOfVehicle(allowances, vehicle.id), year),
          partYearFrom: vehicle.partYearFrom(year),
          allowanceElsewhere: allowanceElsewhere(allowances, vehicle.id, year),
        }),
      );
    // One vehicle holds every trip: its totals are the driver's.
    if (vehicles.length <= 1) return estimateOf(vehicles[0] ?? NO_VEHICLE, this.totals);
    const ids = vehicles.map((vehicle) => vehicle.id);
    const sum = vehicles.reduce((rand, vehicle) => rand + estimateOf(vehicle, totalsOfVehicle(this.totals, vehicle.id, ids)), 0);
    return Math.round(sum * 100) / 100;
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
