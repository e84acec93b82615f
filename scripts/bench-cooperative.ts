/**
 * A realistic co-operative for the scale benchmark, written through the app's own store (either
 * backend): members with wallets and their movements, savings accounts and their transactions,
 * share accounts with purchases, loans with guarantors and repayments, fixed deposits, notices and
 * audit entries, and a few members with a long wallet history (their statements are the heavy
 * PDFs). Every balance is explained by completed records, so the books check holds on the result.
 *
 * Deterministic: member n always gets the same records, so two runs are comparable.
 */
import { Timestamp } from '../src/shared/timestamp.js';
import { C } from '../src/server/common/collections.js';
import type { Store, Writer } from '../src/server/store/index.js';

export interface CooperativeShape {
  members: number;
  /** Members with `heavyTransactions` wallet movements each (the first ones). */
  heavyMembers: number;
  heavyTransactions: number;
  /** The PIN key every member signs in with. */
  pinKey: string;
  /** Member n's phone number. */
  phoneOf: (n: number) => string;
  /** The seed's "now"; records are dated in the year before it. */
  now: number;
}

/** The scale benchmark's co-operative: its members sign in as `phoneOf(n)`; one more number is its administrator. */
export interface CooperativeSeed {
  members: number;
  heavyMembers: number;
  heavyTransactions: number;
  pin: string;
  phones: { first: string; admin: string };
}
export interface CooperativeSeeded {
  members: number;
  records: number;
  ms: number;
}

/** Members written per commit: large enough to share commits, small enough to keep a commit short. */
const MEMBERS_PER_BATCH = 250;
/** Movements of a heavy member written per commit. */
const MOVEMENTS_PER_BATCH = 2_000;
const DAY = 86_400_000;
const VILLAGES = ['Kasese', 'Mbale', 'Gulu', 'Masaka', 'Lira', 'Hoima', 'Mbarara', 'Soroti'];
const CROPS = ['Coffee', 'Maize', 'Beans', 'Bananas', 'Cassava', 'Millet'];
const NETWORKS = ['MTN', 'AIRTEL'];

/** A small deterministic generator per member, so a record never depends on the order of writing. */
function dice(seed: number): (n: number) => number {
  let s = (seed * 2_654_435_761) >>> 0 || 1;
  return (n: number) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}

/** Shares are on the member record too (the dividend run reads them there) and in the share account. */
const sharesOf = (n: number) => 1 + (n % 40);
const memberId = (shape: CooperativeShape, n: number) => `phone_${shape.phoneOf(n)}`;
const localIso = (millis: number) => new Date(millis + 3 * 3_600_000).toISOString().slice(0, 19);

/** Writes member n's records into one batch; returns how many it wrote. */
function writeMember(w: Writer, shape: CooperativeShape, n: number): number {
  const roll = dice(n + 1);
  const id = memberId(shape, n);
  const phone = shape.phoneOf(n);
  const name = `Member ${n} ${VILLAGES[n % VILLAGES.length]}`;
  const joined = shape.now - (30 + roll(330)) * DAY;
  const at = (daysAfterJoin: number) => new Timestamp(Math.min(shape.now - 60_000, joined + daysAfterJoin * DAY + roll(DAY)));
  let records = 0;
  const put = (collection: string, docId: string, data: Parameters<Writer['set']>[2]) => {
    w.set(collection, docId, data);
    records += 1;
  };

  put(C.members, id, {
    uid: id,
    name,
    phone,
    role: 'member',
    pinKey: shape.pinKey,
    idKeys: [id],
    village: VILLAGES[roll(VILLAGES.length)],
    occupation: 'Farmer',
    memberType: 'Individual',
    memberStatus: 'Active',
    totalShares: sharesOf(n),
    shareValue: sharesOf(n) * 10_000,
    mainCrop: CROPS[roll(CROPS.length)],
    profileImage: '',
    idStatus: ['pending', 'approved', 'approved', 'approved'][roll(4)],
    createdAt: localIso(joined),
  });

  // The wallet: an opening credit and a few deposits and payouts, every one completed.
  const opening = 50_000 + roll(20) * 10_000;
  let balance = opening;
  let deposited = opening;
  let withdrawn = 0;
  put(C.walletTransactions, `opening-${id}`, { id: `opening-${id}`, uid: id, type: 'credit', amount: opening, netAmount: opening, status: 'completed', createdAt: at(0) });
  for (let i = 0; i < 3 + roll(4); i += 1) {
    const txnId = `seed-${n}-w${i}`;
    if (roll(3) === 0 && balance > 20_000) {
      const amount = 5_000 + roll(10) * 1_000;
      const charge = Math.max(200, Math.ceil(amount * 0.12));
      balance -= amount + charge;
      withdrawn += amount + charge;
      put(C.walletTransactions, txnId, {
        id: txnId, uid: id, type: 'withdrawal', amount, charge, totalDeducted: amount + charge, status: 'completed', phone, provider: NETWORKS[roll(2)],
        marzReference: `ref-${txnId}`, marzUuid: `uuid-${txnId}`, createdAt: at(1 + i), completedAt: at(1 + i),
      });
    } else {
      const amount = 10_000 + roll(20) * 1_000;
      const charge = Math.max(200, Math.ceil(amount * 0.04));
      balance += amount - charge;
      deposited += amount - charge;
      put(C.walletTransactions, txnId, {
        id: txnId, uid: id, type: 'deposit', amount, charge, netAmount: amount - charge, status: 'completed', phone, provider: NETWORKS[roll(2)],
        marzReference: `ref-${txnId}`, marzUuid: `uuid-${txnId}`, createdAt: at(1 + i), completedAt: at(1 + i),
      });
    }
  }
  put(C.wallets, id, { uid: id, balance, totalDeposited: deposited, totalWithdrawn: withdrawn, createdAt: at(0) });

  // Savings: both kinds, each explained by approved deposits.
  const voluntary = (1 + roll(20)) * 5_000;
  const compulsory = (1 + roll(10)) * 10_000;
  const deposits: Array<[string, number]> = [['Voluntary', voluntary], ['Compulsory', compulsory]];
  deposits.forEach(([savingsType, amount], i) => {
    const txnId = `seed-${n}-s${i}`;
    put(C.savingsTransactions, txnId, {
      id: txnId, uid: id, memberId: id, memberName: name, memberPhone: phone, type: 'deposit', amount, netAmount: amount, savingsType,
      description: `${savingsType} savings deposit`, status: 'Approved', autoApproved: true, timestamp: at(2 + i), createdAt: at(2 + i),
    });
  });
  put(C.savings, id, {
    uid: id, totalBalance: voluntary + compulsory, voluntaryBalance: voluntary, compulsoryBalance: compulsory, transactionCount: 2,
    lastDeposit: compulsory, lastDepositDate: at(3), createdAt: at(2), lastUpdated: at(3),
  });

  // Shares: the member's account and the purchase that made it; one member in ten waits on a request.
  const shares = sharesOf(n);
  put(C.shares, id, { memberId: id, totalShares: shares, lastUpdated: at(4) });
  put(`${C.shares}/${id}/transactions`, `seed-${n}-pa`, { shares, amount: shares * 10_000, memberName: name, status: 'Approved', createdAt: at(4), approvedAt: at(4) });
  put(C.shares, `seed-${n}-p`, {
    id: `seed-${n}-p`, uid: id, type: 'purchase', numberOfShares: shares, pricePerShare: 10_000, totalAmount: shares * 10_000,
    description: `Purchase of ${shares} shares`, status: 'completed', timestamp: at(4),
  });
  if (n % 10 === 3) {
    const requested = 1 + roll(5);
    put(`${C.shares}/${id}/transactions`, `seed-${n}-pr`, { shares: requested, amount: requested * 10_000, memberName: name, status: 'Pending', createdAt: at(9) });
  }
  // One member in ten has a deposit waiting for staff approval: it moves nothing until approved.
  if (n % 10 === 7) {
    const txnId = `seed-${n}-sp`;
    put(C.savingsTransactions, txnId, {
      id: txnId, uid: id, memberId: id, memberName: name, memberPhone: phone, type: 'deposit', amount: 20_000, savingsType: 'Voluntary',
      description: 'Voluntary savings deposit', status: 'Pending', timestamp: at(9), createdAt: at(9),
    });
  }

  // A loan for most members, with two guarantors, and repayments on the approved ones.
  if (roll(5) !== 0) {
    const loanId = `seed-${n}-loan`;
    const status = ['Pending', 'Approved', 'Approved', 'Rejected', 'Active', 'Paid'][roll(6)];
    const amount = (5 + roll(50)) * 100_000;
    const guarantors = [1, 2].map((k) => {
      const g = (n + k * 7) % shape.members;
      return { uid: memberId(shape, g), name: `Member ${g} ${VILLAGES[g % VILLAGES.length]}`, phone: shape.phoneOf(g), memberNumber: `M${g}` };
    });
    put(C.loans, loanId, {
      id: loanId, memberId: id, farmerName: name, memberName: name, loanType: 'Agricultural Loan', amount, purpose: 'Farm inputs',
      repaymentPeriod: `${[3, 6, 12][roll(3)]} months`, collateralType: 'Land', collateralValue: amount * 2, mobileMoneyNumber: phone,
      guarantors, guarantorCount: 2, status, createdAt: at(5), ...(status === 'Pending' ? {} : { reviewedAt: at(6) }),
    });
    guarantors.forEach((g, k) => {
      put(C.guarantors, `${loanId}-g${k}`, {
        loanId, guarantorName: g.name, guarantorPhone: g.phone, guarantorMemberNo: g.memberNumber, consentStatus: ['pending', 'accepted', 'declined'][roll(3)],
      });
    });
    if (status === 'Approved' || status === 'Active' || status === 'Paid') {
      for (let r = 0; r < 1 + roll(3); r += 1) {
        const repaymentId = `seed-${n}-r${r}`;
        put(C.repayments, repaymentId, {
          id: repaymentId, loanId, memberId: id, amount: 50_000 + roll(10) * 10_000, purpose: 'Farm inputs', phone, provider: NETWORKS[roll(2)],
          marzReference: `ref-${repaymentId}`, marzUuid: `uuid-${repaymentId}`, paymentMethod: 'mobile_money', paidAt: at(10 + r * 30),
        });
      }
    }
  }

  // A fixed deposit for one member in four.
  if (roll(4) === 0) {
    const fdId = `seed-${n}-fd`;
    const principal = (1 + roll(20)) * 100_000;
    const termMonths = [3, 6, 12][roll(3)];
    const grossInterest = Math.round((principal * 0.1 * termMonths) / 12);
    const withholdingTax = Math.round(grossInterest * 0.15);
    put(C.fixedDeposits, fdId, {
      id: fdId, memberId: id, memberName: name, principal, interestRate: 10, termMonths, grossInterest, withholdingTax,
      interestEarned: grossInterest - withholdingTax, maturityValue: principal + grossInterest - withholdingTax,
      maturityDate: localIso(joined + termMonths * 30 * DAY), rollover: roll(2) === 0, status: ['Pending', 'Active', 'Active', 'Matured'][roll(4)], createdAt: at(7),
    });
  }

  // Notices and the audit entries of the member's own money moves.
  for (let i = 0; i < 3; i += 1) {
    const noticeId = `seed-${n}-n${i}`;
    // As the app's notices are: each names its amount, so texts differ from member to member.
    const amount = (1 + roll(200)) * 500;
    put(C.notifications, noticeId, { id: noticeId, recipientId: id, title: 'Deposit Successful', message: `UGX ${amount.toLocaleString('en-US')} has been added to your wallet.`, read: i > 0, createdAt: at(8 + i) });
  }
  for (let i = 0; i < 2; i += 1) {
    const auditId = `seed-${n}-a${i}`;
    const stamp = at(2 + i);
    put(C.auditLogs, auditId, {
      id: auditId, action: 'SAVINGS_DEPOSIT', description: `Savings deposit by ${name}`, actorUid: id, actorName: name, actorRole: 'member',
      targetId: id, targetName: name, timestamp: stamp, timestampLocal: localIso(stamp.millis),
    });
  }
  return records;
}

/** A heavy member's long wallet history: deposits and payouts alternating, the balance kept positive. */
async function writeHistory(store: Store, shape: CooperativeShape, n: number): Promise<number> {
  const id = memberId(shape, n);
  const wallet = await store.get(C.wallets, id);
  let balance = typeof wallet?.balance === 'number' ? wallet.balance : 0;
  let deposited = typeof wallet?.totalDeposited === 'number' ? wallet.totalDeposited : 0;
  let withdrawn = typeof wallet?.totalWithdrawn === 'number' ? wallet.totalWithdrawn : 0;
  const start = shape.now - 300 * DAY;
  const step = Math.floor((299 * DAY) / shape.heavyTransactions);
  for (let from = 0; from < shape.heavyTransactions; from += MOVEMENTS_PER_BATCH) {
    const to = Math.min(shape.heavyTransactions, from + MOVEMENTS_PER_BATCH);
    await store.batch((w) => {
      for (let i = from; i < to; i += 1) {
        const txnId = `seed-${n}-h${i}`;
        const when = new Timestamp(start + i * step);
        if (i % 2 === 0) {
          const amount = 10_400;
          balance += 10_000;
          deposited += 10_000;
          w.set(C.walletTransactions, txnId, { id: txnId, uid: id, type: 'deposit', amount, charge: 400, netAmount: 10_000, status: 'completed', phone: shape.phoneOf(n), provider: 'MTN', marzReference: `ref-${txnId}`, createdAt: when, completedAt: when });
        } else {
          balance -= 5_600;
          withdrawn += 5_600;
          w.set(C.walletTransactions, txnId, { id: txnId, uid: id, type: 'withdrawal', amount: 5_000, charge: 600, totalDeducted: 5_600, status: 'completed', phone: shape.phoneOf(n), provider: 'MTN', marzReference: `ref-${txnId}`, createdAt: when, completedAt: when });
        }
      }
      w.set(C.wallets, id, { uid: id, balance, totalDeposited: deposited, totalWithdrawn: withdrawn });
    });
  }
  return shape.heavyTransactions;
}

/** Writes the whole co-operative; `progress` hears how many members are written so far. */
export async function seedCooperative(store: Store, shape: CooperativeShape, progress?: (members: number) => void): Promise<CooperativeSeeded> {
  const began = performance.now();
  let records = 0;
  for (let from = 0; from < shape.members; from += MEMBERS_PER_BATCH) {
    const to = Math.min(shape.members, from + MEMBERS_PER_BATCH);
    await store.batch((w) => {
      for (let n = from; n < to; n += 1) records += writeMember(w, shape, n);
    });
    progress?.(to);
  }
  for (let n = 0; n < Math.min(shape.heavyMembers, shape.members); n += 1) records += await writeHistory(store, shape, n);
  return { members: shape.members, records, ms: Math.round(performance.now() - began) };
}
