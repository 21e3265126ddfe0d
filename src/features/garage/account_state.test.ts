// The CLOUD ACCOUNT section's own flow: counts, moves, one step at a time, the form's checks.
// Signing in and securing with an email need the cloud ledger's accounts: see the emulator suite.
import { describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { BUSINESS, tripToDoc } from '../../domain/trip';
import { DeviceLedger } from '../../ledger_store/device/device_ledger';
import { exportBackup } from '../../operations/backup';
import { DEVICE_MOVE_KEY, NO_ACCOUNTS, PENDING_MOVE_KEY } from '../../operations/account';
import { AccountState, EmailForm, moveFormerLabel, movePendingLabel, SECURE_WITH_EMAIL, SIGN_IN_WITH_EMAIL, submitEmailForm } from './account_state';

let phones = 0;

async function logTrips(services: TestServices, count: number): Promise<void> {
  const uid = services.ledger.currentUser()!.uid;
  for (let i = 0; i < count; i += 1) {
    await services.ledger.logTrip(
      uid,
      tripToDoc({ loggedAt: new Date(2026, 5, 2 + i, 8), km: 10 + i, type: BUSINESS, client: 'Acme', reason: 'Stock audit at Acme' }, services.ledger.serverTimestamp()),
      {},
    );
  }
}

/** The backup an anonymous account of this phone left when the driver signed in elsewhere. */
async function pendingBackup(trips: number): Promise<string> {
  const other = await makeServices();
  await logTrips(other, trips);
  return new TextDecoder().decode((await exportBackup(other)).file.data);
}

/** A device ledger this phone kept before it had the cloud ledger, holding `trips` trips. */
async function formerLedgerWith(trips: number): Promise<DeviceLedger> {
  phones += 1;
  const former = new DeviceLedger(`former-ledger-${Date.now()}-${phones}`);
  await former.initialize();
  const user = (await former.signInAnonymously())!;
  for (let i = 0; i < trips; i += 1) {
    await former.logTrip(user.uid, tripToDoc({ loggedAt: new Date(2026, 4, 2 + i, 8), km: 3, type: BUSINESS, client: 'Beta', reason: 'Site visit at Beta' }, former.serverTimestamp()), {});
  }
  return former;
}

async function cloudPhone(setUp: (services: TestServices) => unknown = () => undefined) {
  const services = await makeServices();
  services.ledgerKind = 'cloud';
  await setUp(services);
  const restarts: number[] = [];
  const state = new AccountState(services, () => restarts.push(1));
  state.start();
  await settle(20);
  return { services, state, restarts };
}

const tripsHere = async (services: TestServices) => (await services.ledger.readAllTrips(services.ledger.currentUser()!.uid)).length;

describe('the CLOUD ACCOUNT section', () => {
  it('shows only on the cloud ledger, and reads nothing on the device ledger', async () => {
    const services = await makeServices();
    services.preferences.values.set(PENDING_MOVE_KEY, await pendingBackup(1));
    const state = new AccountState(services, () => {});
    state.start();
    await settle(20);
    expect(state.shown).toBe(false);
    expect(state.pendingTrips).toBe(0);
    expect(state.getRevision()).toBe(0);
  });

  it.each([
    [1, 'Move 1 trip from this phone into your account', 'Move 1 trip to the cloud ledger'],
    [3, 'Move 3 trips from this phone into your account', 'Move 3 trips to the cloud ledger'],
  ])('names the %i trips a move would bring', (trips, pending, former) => {
    expect([movePendingLabel(trips), moveFormerLabel(trips)]).toEqual([pending, former]);
  });

  it('counts the trips waiting to move, and moves them once', async () => {
    const text = await pendingBackup(2);
    const { services, state } = await cloudPhone(async (s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    expect(state.pendingTrips).toBe(2);
    expect(state.account).toBe(null);
    await state.movePending();
    expect(services.messages.shown).toMatchObject({ text: 'Moved 2 trips into your account (0 already there).', tone: 'green', seconds: 6 });
    expect(await tripsHere(services)).toBe(2);
    expect(state.pendingTrips).toBe(0);
    expect(state.busy).toBe(false);
  });

  it('says one trip in the singular', async () => {
    const text = await pendingBackup(1);
    const { services, state } = await cloudPhone(async (s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    await state.movePending();
    expect(services.messages.shown?.text).toBe('Moved 1 trip into your account (0 already there).');
  });

  it('keeps the waiting trips apart on request: no move, no message, not offered again', async () => {
    const text = await pendingBackup(2);
    const { services, state } = await cloudPhone(async (s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    await state.keepPendingApart();
    expect(services.messages.all).toEqual([]);
    expect(state.pendingTrips).toBe(0);
    expect(await tripsHere(services)).toBe(0);
  });

  it('counts and moves the former device ledger, then offers it no more', async () => {
    const former = await formerLedgerWith(2);
    const { services, state } = await cloudPhone(async (s) => void (s.formerLedger = former));
    expect(state.formerTrips).toBe(2);
    await state.moveFormer();
    expect(services.messages.shown).toMatchObject({ text: 'Moved 2 trips to the cloud ledger (0 already there).', tone: 'green' });
    expect(await tripsHere(services)).toBe(2);
    expect(state.formerTrips).toBe(0);
    expect(services.preferences.values.get(DEVICE_MOVE_KEY)).toBe('done');
  });

  it('keeps the former device ledger apart on request', async () => {
    const former = await formerLedgerWith(1);
    const { services, state } = await cloudPhone(async (s) => void (s.formerLedger = former));
    expect(state.formerTrips).toBe(1);
    await state.keepFormerApart();
    expect(services.preferences.values.get(DEVICE_MOVE_KEY)).toBe('declined');
    expect(state.formerTrips).toBe(0);
    expect(services.messages.all).toEqual([]);
  });

  it('says a failed move in red and in the log, and frees the buttons', async () => {
    const text = await pendingBackup(1);
    const { services, state } = await cloudPhone(async (s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    services.ledger.failing.set('importTrips', new Error('quota exceeded'));
    await state.movePending();
    expect(services.messages.shown).toMatchObject({ text: 'Move failed: quota exceeded', tone: 'red' });
    expect(services.debugLog.lines).toContain('Move failed: quota exceeded');
    expect(state.busy).toBe(false);
    // Still waiting: the driver can try again.
    expect(state.pendingTrips).toBe(1);
  });

  it('runs one move at a time', async () => {
    const text = await pendingBackup(1);
    const { services, state } = await cloudPhone(async (s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.ledger.importTrips.bind(services.ledger);
    services.ledger.importTrips = async (...args) => {
      await gate;
      return real(...args);
    };
    const first = state.movePending();
    expect(state.busy).toBe(true);
    await state.keepPendingApart();
    expect(services.preferences.values.has(PENDING_MOVE_KEY)).toBe(true);
    release();
    await first;
    expect(services.messages.all.map((m) => m.text)).toEqual(['Moved 1 trip into your account (0 already there).']);
  });

  it('says nothing and draws nothing once taken down during a move', async () => {
    const text = await pendingBackup(1);
    const { services, state } = await cloudPhone(async (s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    const moving = state.movePending();
    state.dispose();
    const revision = state.getRevision();
    await moving;
    await settle(20);
    expect(state.getRevision()).toBe(revision);
    expect(services.messages.all).toEqual([]);
  });

  it('logs a count that cannot be read and keeps the section usable', async () => {
    const former = await formerLedgerWith(1);
    const { services, state } = await cloudPhone(async (s) => {
      s.formerLedger = former;
      s.preferences.failing.set('getInstance', { error: new Error('locked') });
    });
    expect(services.debugLog.lines).toContain('Cloud account: locked');
    expect(state.formerTrips).toBe(0);
  });
});

describe('the email form', () => {
  it.each([
    ['secure', SECURE_WITH_EMAIL],
    ['signIn', SIGN_IN_WITH_EMAIL],
  ] as const)('opens one %s dialog at a time, and forgets it once closed', async (mode, label) => {
    const { services, state } = await cloudPhone();
    state.openForm(mode);
    state.openForm(mode === 'secure' ? 'signIn' : 'secure');
    expect(services.dialogs.openDialogs.map((d) => d.options)).toEqual([{ dismissible: true, label, surface: { width: 'card' } }]);
    expect(state.dialog?.form.mode).toBe(mode);
    services.back.press();
    await settle();
    expect(state.dialog).toBe(null);
  });

  it.each([
    ['no email', '   ', 'secret'],
    ['no password', 'thandi@example.co.za', ''],
  ])('refuses %s in the form and asks nothing of the ledger', async (_name, email, password) => {
    const { services, state } = await cloudPhone();
    state.openForm('secure');
    state.dialog!.form.email.text = email;
    state.dialog!.form.password.text = password;
    await state.submit();
    expect(state.dialog?.form.error).toBe('Enter your email and a password.');
    expect(state.dialog?.handle.isOpen).toBe(true);
    expect(services.messages.all).toEqual([]);
  });

  it('keeps the form open with the reason when the ledger has no accounts', async () => {
    const { state, restarts } = await cloudPhone();
    state.openForm('signIn');
    const form = state.dialog!.form;
    form.email.text = 'thandi@example.co.za';
    form.password.text = 'secret-123';
    await state.submit();
    expect(form.error).toBe(NO_ACCOUNTS);
    expect(form.busy).toBe(false);
    expect(state.dialog?.handle.isOpen).toBe(true);
    expect(restarts).toEqual([]);
  });

  it('sends nothing twice while a send is under way, and redraws as it goes', async () => {
    const services = await makeServices();
    let connect!: () => void;
    services.startUp = { ...services.startUp, connected: new Promise<void>((resolve) => (connect = resolve)) };
    const form = new EmailForm('secure');
    form.email.text = ' thandi@example.co.za ';
    form.password.text = 'secret-123';
    const redraws: (boolean | string | null)[][] = [];
    const changed = () => redraws.push([form.busy, form.error]);
    const first = submitEmailForm(services, form, changed);
    expect(form.busy).toBe(true);
    expect(await submitEmailForm(services, form, changed)).toBe(null);
    connect();
    expect(await first).toBe(null);
    expect(redraws).toEqual([
      [true, null],
      [false, NO_ACCOUNTS],
    ]);
  });

  it('closes the open form when the section is taken down', async () => {
    const { services, state } = await cloudPhone();
    state.openForm('secure');
    state.dispose();
    expect(services.dialogs.openDialogs).toEqual([]);
    await settle();
    await state.submit();
    expect(services.messages.all).toEqual([]);
  });
});

describe('the section once taken down', () => {
  it('says nothing of a failed move', async () => {
    const text = await pendingBackup(1);
    const { services, state } = await cloudPhone((s) => s.preferences.values.set(PENDING_MOVE_KEY, text));
    services.ledger.failing.set('importTrips', new Error('quota exceeded'));
    const moving = state.movePending();
    state.dispose();
    await moving;
    expect(services.messages.all).toEqual([]);
    expect(services.debugLog.lines).toContain('Move failed: quota exceeded');
  });

  it('draws nothing as the closed form answers', async () => {
    const { state } = await cloudPhone();
    state.openForm('signIn');
    const form = state.dialog!.form;
    form.email.text = 'thandi@example.co.za';
    form.password.text = 'secret-123';
    const sending = state.submit();
    state.dispose();
    const revision = state.getRevision();
    await sending;
    await settle();
    expect(state.getRevision()).toBe(revision);
    expect(form.error).toBe(NO_ACCOUNTS);
  });
});

describe('what the section redraws', () => {
  it('redraws when the form closes, and as a send goes', async () => {
    const { services, state } = await cloudPhone();
    state.openForm('secure');
    const form = state.dialog!.form;
    form.email.text = 'thandi@example.co.za';
    form.password.text = 'secret-123';
    const seen: (boolean | null)[] = [];
    state.subscribe(() => seen.push(form.busy));
    await state.submit();
    expect(seen).toEqual([true, false]);
    const revision = state.getRevision();
    services.back.press();
    await settle();
    expect(state.getRevision()).toBeGreaterThan(revision);
  });

  it('says one trip moved from the former device ledger in the singular', async () => {
    const former = await formerLedgerWith(1);
    const { services, state } = await cloudPhone((s) => void (s.formerLedger = former));
    await state.moveFormer();
    expect(services.messages.shown?.text).toBe('Moved 1 trip to the cloud ledger (0 already there).');
  });
});

describe('the form opened again at once', () => {
  it('keeps the new form when the old one closes after it opened', async () => {
    const { state } = await cloudPhone();
    state.openForm('secure');
    state.dialog!.handle.close();
    state.openForm('signIn');
    const again = state.dialog!;
    await settle();
    expect(state.dialog).toBe(again);
  });
});
