// What either ledger refuses to store: the same checks as the cloud rules.
import type { WriteChecks } from '../ledger_store/ledger_port';
import { tripWriteProblem } from './trip_checks';
import { userFieldsProblem } from './user_doc';

export const LEDGER_WRITE_CHECKS: WriteChecks = { trip: tripWriteProblem, userFields: userFieldsProblem };
