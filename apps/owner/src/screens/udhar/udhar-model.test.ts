/*
 * Drives the ledger model against a scripted service, a fake screen context and a fake URL opener,
 * so each test sees both what was sent and what the person was told. A test scripts the service
 * and the dialog answers first, then loads a model and runs one action. The number of account
 * requests shows whether an action reloaded the ledger: one is the opening load, two means it
 * loaded again. The variables below are shared and rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeScreenContext, useScriptedService, type ScriptedService } from '@dinemora/core/testing';
import { ReceiveDialog, ReminderDialog, UdharModel } from './udhar-model';

const scripted = useScriptedService();
let service: ScriptedService;
let ctx: FakeScreenContext;
/**
 * What the fake opener does when called: true or false is its answer, an Error is thrown. It is
 * read at call time, so a test may set it at any point before the reminder is sent.
 */
let openAnswer: boolean | Error;
let openedUrls: string[];

/**
 * The model's clock is pinned here, so ages do not depend on the day the tests run.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');
/**
 * The phone is written with a country code, a space and a hyphen on purpose: the chat address must
 * reduce it to ten digits. There is no payment link on this account.
 */
const meena = {
  key: 'ca_meena',
  name: 'Meena Patel',
  phone: '+91 98250-12345',
  balance_paise: 125050,
  first_due_at: '2026-12-10T09:00:00Z',
  reminders_sent: 1,
};
const harsh = { key: 'ca_harsh', name: 'Harsh Mehta', phone: '9712300456', balance_paise: 68500 };
/**
 * The totals agree with the accounts: 125050 + 68500 = 193550 paise.
 */
const ledger = { accounts: [meena, harsh], totals: { due_paise: 193550, customers: 2 } };

// Sets up the answers for a run where everything works. A test that scripts the same route again
// replaces the answer given here.
beforeEach(() => {
  service = scripted();
  ctx = new FakeScreenContext();
  openAnswer = true;
  openedUrls = [];
  service.on('GET /credit/accounts', { body: ledger });
  service.on('GET /credit/reminders', { body: { accounts: [meena], settings: { reminder_template: 'Hi {name}, {amount} due. {payment_link}' } } });
  service.on('POST /credit/accounts/ca_meena/reminded', { body: { ok: true } });
});

/**
 * Returns a model that has not loaded, for tests that watch the first load itself.
 */
function model(): UdharModel {
  return new UdharModel(ctx, {
    api: service.api,
    outletName: 'Annapurna Rasoi',
    whatsappBase: 'https://wa.me/',
    openUrl: async (url) => {
      // Noted before the outcome is decided, so an attempt that fails is still listed.
      openedUrls.push(url);
      if (openAnswer instanceof Error) throw openAnswer;
      return openAnswer;
    },
    clock: { now: () => NOW },
  });
}

async function loaded(): Promise<UdharModel> {
  const m = model();
  await m.load();
  return m;
}

/**
 * Counts requests for the accounts, including the first one made by loaded().
 */
const loads = () => service.calls('GET /credit/accounts').length;

describe('UdharModel loading', () => {
  it('asks for what is due, then the reminders, and takes the outlet’s template', async () => {
    const m = await loaded();
    expect(service.calls('GET /credit/accounts')[0]!.query.get('due')).toBe('1');
    expect(m.accountList.map((a) => a.key)).toEqual(['ca_meena', 'ca_harsh']);
    expect(m.reminders.map((a) => a.key)).toEqual(['ca_meena']);
    // With no payment link, the placeholder leaves no gap and no second full stop after "due".
    expect(m.reminderText(meena)).toBe('Hi Meena Patel, ₹1,250.50 due.');
  });

  it('the accounts failing first leaves "Try again"; failing later keeps the old list and says nothing', async () => {
    // The answers are used in order, one for each load: a failure, the ledger, then another
    // failure.
    service.on('GET /credit/accounts', { status: 503, body: { detail: 'The ledger is not available right now' } }, { body: ledger }, { status: 500, body: { detail: 'Later' } });
    const m = model();
    await m.load();
    expect(m.accounts).toBeUndefined();
    expect(m.error).toBe('The ledger is not available right now');
    // The reminders are asked for only after the accounts have arrived, so a failed first request
    // ends the load there.
    expect(service.calls('GET /credit/reminders')).toHaveLength(0);
    await m.load();
    await m.load();
    // The second load brought two accounts, and the third one's failure left them in place.
    expect(m.accountList).toHaveLength(2);
    expect(ctx.messages).toEqual([]);
  });

  it('the reminders failing shows the ledger without them, on the built-in template', async () => {
    // This failure is caught inside the load and becomes an empty record, so the list of reminders
    // and the template both come out empty.
    service.on('GET /credit/reminders', { status: 500, body: { detail: 'down' } });
    const m = await loaded();
    expect(m.error).toBe('');
    expect(m.accountList).toHaveLength(2);
    expect(m.reminders).toEqual([]);
    expect(m.reminderText(harsh)).toMatch(/^Namaste Harsh Mehta ji, Annapurna Rasoi me aapka ₹685 ka payment baaki hai\. .* de dijiye\. Dhanyavaad!$/);
    expect(ctx.messages).toEqual([]);
  });
});

describe('UdharModel reminders', () => {
  it('opens WhatsApp with the edited text at the last ten digits, records the reminder and reloads', async () => {
    const m = await loaded();
    ctx.answer(ReminderDialog, (props) => {
      expect(props).toEqual({ title: 'Reminder to Meena Patel', text: 'Hi Meena Patel, ₹1,250.50 due.' });
      // Outer spaces, an ampersand and a question mark are included to show trimming and encoding
      // in the address below.
      return '  Hi Meena ji & family, ₹1,250.50 due?  ';
    });
    await m.remind(meena);
    // The digits 919825012345 are cut to the last ten and 91 is put in front again. The ampersand
    // must become %26, or the message would end there as a query parameter.
    expect(openedUrls).toEqual(['https://wa.me/919825012345?text=Hi%20Meena%20ji%20%26%20family%2C%20%E2%82%B91%2C250.50%20due%3F']);
    const reminded = service.calls('POST /credit/accounts/ca_meena/reminded');
    expect(reminded).toHaveLength(1);
    expect(reminded[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // One load from loaded() and one after the reminder was recorded.
    expect(loads()).toBe(2);
    expect(ctx.messages).toEqual([]);
  });

  // An opener that answers false and one that throws must end alike, since the model turns the
  // exception into false.
  it.each([
    ['could not open', false],
    ['failed to open', new Error('no handler')],
  ])('WhatsApp that %s: "WhatsApp did not open", nothing recorded or reloaded', async (_, answer) => {
    openAnswer = answer;
    const m = await loaded();
    ctx.answer(ReminderDialog, 'Hi');
    await m.remind(meena);
    expect(ctx.messages).toEqual([{ text: 'WhatsApp did not open', error: true }]);
    expect(service.calls('POST /credit/accounts/ca_meena/reminded')).toEqual([]);
    expect(loads()).toBe(1);
  });

  it('"Cancel" opens nothing', async () => {
    const m = await loaded();
    ctx.answer(ReminderDialog, undefined);
    await m.remind(meena);
    expect(openedUrls).toEqual([]);
    expect(service.calls('POST /credit/accounts/ca_meena/reminded')).toEqual([]);
  });

  it('a phone of fewer than ten digits opens no chat, says so and records nothing', async () => {
    const m = await loaded();
    // Eight digits. The check comes before the dialog, so nobody edits a message that could not be
    // sent.
    await m.remind({ ...meena, phone: '98250 123' });
    expect(ctx.events.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(openedUrls).toEqual([]);
    expect(ctx.messages).toEqual([{ text: "This guest's phone number is too short for WhatsApp.", error: true }]);
    expect(service.calls('POST /credit/accounts/ca_meena/reminded')).toEqual([]);
  });

  // WhatsApp has already opened by then, so an error would wrongly suggest that the reminder was
  // not sent.
  it('a failure to record the reminder is ignored and the list reloads anyway', async () => {
    service.on('POST /credit/accounts/ca_meena/reminded', { status: 500, body: { detail: 'nope' } });
    const m = await loaded();
    ctx.answer(ReminderDialog, 'Hi');
    await m.remind(meena);
    expect(ctx.messages).toEqual([]);
    expect(loads()).toBe(2);
  });
});

describe('UdharModel repayments', () => {
  // The amount makes a round trip: 125050 paise is offered as "1250.50", and the same text comes
  // back as 125050. Cash is only the starting choice, and the answer's method is the one sent.
  it('offers exactly the balance with cash, records what was typed and reloads', async () => {
    service.on('POST /credit/accounts/ca_meena/receive', { body: { ...meena, balance_paise: 0 } });
    const m = await loaded();
    ctx.answer(ReceiveDialog, (props) => {
      expect(props).toEqual({
        title: 'Payment from Meena Patel',
        due: 'Due ₹1,250.50. It goes into today’s counter.',
        amount: '1250.50',
        method: 'cash',
      });
      return { amount: props.amount, method: 'upi' };
    });
    await m.receive(meena);
    const sent = service.calls('POST /credit/accounts/ca_meena/receive');
    expect(sent.map((c) => c.body)).toEqual([{ amount_paise: 125050, method: 'upi' }]);
    expect(sent[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(ctx.messages).toEqual([{ text: '₹1,250.50 received from Meena Patel', error: false }]);
    expect(loads()).toBe(2);
  });

  // Text that is no number goes as 0, leaving the refusal to the service. Outer spaces are
  // dropped, and "1250.505", which is 125050.5 paise, rounds up to 125051. That is above the 68500
  // owed, yet it is sent: the model sets no upper limit.
  it.each([
    ['', 0],
    ['abc', 0],
    [' 500 ', 50000],
    ['1250.505', 125051],
  ])('typed %j is sent as %d paise', async (typed, paise) => {
    service.on('POST /credit/accounts/ca_harsh/receive', { body: harsh });
    const m = await loaded();
    ctx.answer(ReceiveDialog, { amount: typed, method: 'card' });
    await m.receive(harsh);
    expect(service.calls('POST /credit/accounts/ca_harsh/receive').map((c) => c.body)).toEqual([{ amount_paise: paise, method: 'card' }]);
  });

  it('a refused repayment shows the service’s words and reloads nothing', async () => {
    service.on('POST /credit/accounts/ca_harsh/receive', { status: 422, body: { detail: 'Harsh Mehta owes only ₹685. Enter that much or less.' } });
    const m = await loaded();
    ctx.answer(ReceiveDialog, { amount: '700', method: 'cash' });
    // The call resolves although the service refused: the failure ends up as a message and is not
    // thrown to the caller.
    await m.receive(harsh);
    expect(ctx.messages).toEqual([{ text: 'Harsh Mehta owes only ₹685. Enter that much or less.', error: true }]);
    expect(loads()).toBe(1);
    expect(m.busy).toBe(false);
  });

  it('a try whose answer was lost goes again under the same key; another amount is a new repayment', async () => {
    service.on(
      'POST /credit/accounts/ca_harsh/receive',
      (_req, res) => {
        // Drops the connection without a reply, so the model cannot know whether the repayment was
        // recorded.
        res.destroy();
      },
      { body: harsh },
    );
    const m = await loaded();
    // The first two tries match in amount and method, 10000 paise in cash; the third sends 20000.
    ctx.answer(ReceiveDialog, { amount: '100', method: 'cash' }, { amount: '100', method: 'cash' }, { amount: '200', method: 'cash' });
    await m.receive(harsh);
    expect(ctx.messages.at(-1)?.error).toBe(true);
    await m.receive(harsh);
    await m.receive(harsh);
    const keys = service.calls('POST /credit/accounts/ca_harsh/receive').map((c) => c.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // The same key lets the service recognise the second try as the first one repeated, so a guest
    // is not credited twice.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('"Cancel" records nothing', async () => {
    const m = await loaded();
    ctx.answer(ReceiveDialog, undefined);
    await m.receive(meena);
    expect(service.calls('POST /credit/accounts/ca_meena/receive')).toEqual([]);
  });
});
