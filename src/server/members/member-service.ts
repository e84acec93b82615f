/**
 * Member records: reading one's own (or, for staff, anyone's), registration's profile write, the
 * profile edit, and the staff and guarantor listings.
 */
import type { memberOps } from '../../shared/contract/members.js';
import type { MemberWindow } from '../../shared/contract/members.js';
import type { GuarantorSummary, MemberProfile } from '../../shared/member.js';
import { MEMBER_SEARCH_FIELDS, memberMatches } from '../../shared/staff-search.js';
import { formatPhone } from '../../shared/phone.js';
import { readMember } from '../../shared/records/members.js';
import { AppError, NOT_ALLOWED } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { StoreError, type Doc, type Query, type WriteDoc } from '../store/index.js';
import { C, FIGURES } from '../common/collections.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';
import { uploadImageBytesToImgbb } from './identity-docs-service.js';
import { decodeImage } from './image-input.js';
import { localIsoText } from '../common/local-time.js';
import { keysToRecord, ownsMemberId, recordedKeys } from './member-keys.js';
import { findMemberByPhone, getProfileByPhone, hasName, isStaff, newMemberId, publicProfile } from './member-records.js';
import { checkProof, PROOF_NEEDED, spendProof } from './otp-service.js';
import { orFallback } from '../common/retry.js';

export const ALREADY_REGISTERED = 'This number is already registered. Please sign in.';
export const PHONE_TAKEN = 'This number belongs to another member.';
export const NAME_AND_LOCATION = 'Please fill in your name and location.';

/** A member reads their own record; staff read any member's. */
async function mayRead(app: AppContext, session: Session, memberId: string): Promise<void> {
  // The caller's own record is settled from the session without waiting for the store. For
  // another's record the role is read from the store, so a role lost since sign-in no longer
  // counts.
  if (ownsMemberId(session, memberId)) return;
  if (await isStaff(app, session.memberId)) return;
  throw new AppError(NOT_ALLOWED, 403);
}

async function readProfile(app: AppContext, memberId: string): Promise<MemberProfile | null> {
  const record = await app.store.get(C.members, memberId);
  return record ? publicProfile(memberId, record) : null;
}

/** Uploads a photo sent with a request; "" when the image host gives no address (the account still saves). */
async function uploadPhoto(app: AppContext, base64: string | undefined): Promise<string | undefined> {
  // No photo sent stays `undefined`, apart from the "" of an upload that gave no address. Bytes
  // that are no image make `decodeImage` throw, so nothing is uploaded for them.
  if (base64 === undefined) return undefined;
  return (await uploadImageBytesToImgbb(app, decodeImage(base64))) ?? '';
}

/**
 * Exact match on the stored role: staff and records without a role are left out.
 */
async function farmers(app: AppContext): Promise<Array<{ id: string; data: Doc }>> {
  return app.store.query(C.members, { where: [['role', 'member']] });
}

export const memberHandlers: Handlers<typeof memberOps> = {
  getUserProfile: async ({ app, session }, { memberId }) => {
    await mayRead(app, session, memberId);
    return readProfile(app, memberId);
  },

  getUserProfileStream: async ({ app, session }, { memberId }) => {
    // Checked once before the stream is set up, so a caller without the right is refused outright.
    await mayRead(app, session, memberId);
    return {
      collections: [C.members],
      // Staff reading another member's record: a role lost since the stream opened ends the reading.
      read: async () => {
        await mayRead(app, session, memberId);
        return readProfile(app, memberId);
      },
      keys: { values: [memberId, session.memberId] },
    };
  },

  // Any record sign-in would open counts, a registration that stopped after its PIN step included:
  // registration and sign-in agree on the number.
  getProfileByPhone: async ({ app }, { phone }) => ({ registered: (await getProfileByPhone(app, phone)) !== null }),

  // The checks run twice: first against the store, so a refusal comes before the upload, then
  // inside the transaction, where they decide. Between the two, another request may have spent the
  // proof or registered the number.
  createUserProfile: async ({ app }, input) => {
    const n = formatPhone(input.phone);
    if (!(await checkProof(app, input.proof, n, ['register']))) throw new AppError(PROOF_NEEDED, 403);
    // Trimmed before the test, so a name or village made of spaces is refused like an empty one.
    const name = input.name.trim();
    const village = input.village.trim();
    if (!name || !village) throw new AppError(NAME_AND_LOCATION);
    // Checked again inside the write; asked here too so a refused registration uploads nothing.
    const before = await findMemberByPhone(app.store, n);
    // A record without a name passes: it is the one the PIN step wrote, and this call completes
    // it.
    if (before && hasName(before.data)) throw new AppError(ALREADY_REGISTERED, 409);
    const profileImage = (await uploadPhoto(app, input.photo)) ?? '';

    const uid = await app.store.transaction(async (tx) => {
      // Spent by this commit: two registrations with one proof make one member.
      if (!(await checkProof(app, input.proof, n, ['register'], tx))) throw new AppError(PROOF_NEEDED, 403);
      // Looked up through `tx`, so the decision and the write belong to the same transaction.
      const existing = await findMemberByPhone(tx, n);
      if (existing && hasName(existing.data)) throw new AppError(ALREADY_REGISTERED, 409);
      // The profile lands where the PIN step wrote; `role` is only ever given, never replaced.
      const id = existing?.id ?? (await newMemberId(tx, n));
      // Spreading `false` adds no field. An existing record with a role therefore gets no `role`
      // here, and the merge below leaves the stored one alone.
      const record: WriteDoc = {
        uid: id,
        name,
        phone: n,
        village,
        occupation: input.occupation.trim(),
        nextOfKin: input.nextOfKin.trim(),
        memberType: input.memberType,
        ...(existing?.data.role === undefined && { role: 'member' }),
        profileImage,
        memberStatus: 'Active',
        createdAt: localIsoText(app.now()),
      };
      // A merge keeps what this record does not name, such as the PIN digest. Keys already
      // recorded are kept as they are, and worked out only when there are none.
      if (existing) {
        const keys = recordedKeys(id, existing.data) ?? (await keysToRecord(tx, id, { phone: n }));
        tx.merge(C.members, id, { ...record, idKeys: keys });
      } else {
        // The id is either the phone-based key or, when that is somebody else's, a random one.
        // Recording just the id leaves a taken key with its holder.
        tx.create(C.members, id, { ...record, idKeys: [id] });
      }
      // Comes after the checks, so a refused registration leaves the proof usable for another try.
      spendProof(tx, input.proof);
      return id;
    });
    return { uid };
  },

  // The record to change is the session's own; the input has no say in it.
  updateUserProfile: async ({ app, session }, input) => {
    const id = session.memberId;
    // Whatever remains in `texts` is written under its own name. A new field in the operation's
    // input thus becomes editable unless it is taken out here.
    const { proof, photo, phone, ...texts } = input;
    const fields: WriteDoc = {};
    // An empty string is kept and clears the field, while `undefined` means not sent and leaves it
    // alone.
    for (const [field, value] of Object.entries(texts)) if (value !== undefined) fields[field] = value.trim();

    let newPhone: string | undefined;
    if (phone !== undefined) {
      const n = formatPhone(phone);
      const current = await app.store.get(C.members, id);
      const storedPhone = current ? readMember(current).phone : undefined;
      const stored = storedPhone !== undefined ? formatPhone(storedPhone) : '';
      // Both sides are normalised, so "0772 123 456" against a stored 256772123456 is no change
      // and needs no proof. A record without a phone compares as "".
      if (n !== stored) {
        if (!(await checkProof(app, proof, n, ['changePhone']))) throw new AppError(PROOF_NEEDED, 403);
        const holder = await findMemberByPhone(app.store, n);
        // The holder may be the member: a record that never stored a phone answers to the number
        // in its id.
        if (holder && holder.id !== id) throw new AppError(PHONE_TAKEN, 409);
        fields.phone = n;
        newPhone = n;
      }
    }
    // Comes after the phone checks, so a phone refused there uploads nothing. An upload without an
    // address leaves the old picture in place.
    const profileImage = await uploadPhoto(app, photo);
    if (profileImage) fields.profileImage = profileImage;

    if (Object.keys(fields).length > 0) {
      try {
        await app.store.transaction(async (tx) => {
          // A new phone needs its proof still live, and spends it in the same commit.
          if (newPhone !== undefined) {
            // Asked again inside the transaction, because the upload took time in which the proof
            // may have been spent or the number taken.
            if (!(await checkProof(app, proof, newPhone, ['changePhone'], tx))) throw new AppError(PROOF_NEEDED, 403);
            const holder = await findMemberByPhone(tx, newPhone);
            if (holder && holder.id !== id) throw new AppError(PHONE_TAKEN, 409);
          }
          tx.update(C.members, id, fields);
          if (newPhone !== undefined && proof) spendProof(tx, proof);
        });
      } catch (err) {
        // `update` needs an existing record, and its absence becomes a 404. Other errors, the
        // refusals thrown above included, pass through unchanged.
        if (err instanceof StoreError && err.code === 'not-found') throw new AppError('Your member record was not found.', 404);
        throw err;
      }
    }
    // Read back after the commit, so the answer shows the stored record, also when there was
    // nothing to write.
    const after = await readProfile(app, id);
    if (!after) throw new AppError('Your member record was not found.', 404);
    return after;
  },

  getAllFarmers: async ({ app }, { status, search, limit }) => {
    // A search of spaces becomes "", which adds no `contains` condition and lists everybody the
    // status allows.
    const q = search.trim();
    // The identity status first: its index is the narrower one, and it pages in id order too.
    const query: Query = {
      where: [...(status ? [['idStatus', status] as [string, string]] : []), ['role', 'member']],
      ...(q && { contains: { fields: [...MEMBER_SEARCH_FIELDS], text: q } }),
    };
    // Shared by the two functions below: each reading stores its window here, and `touchesWindow`
    // looks it up when a change arrives. It is null until the first reading is done.
    let last: WindowRead | null = null;
    const touchesWindow = windowTouches(query, () => last);
    return {
      collections: [C.members, C.figures],
      read: async (): Promise<MemberWindow> => {
        // The counts come from the stored figure and not from the query, so they stay the same
        // whatever status or search is chosen.
        const [window, groups] = await Promise.all([
          readWindow(app.store, C.members, query, limit, (s) => memberMatches(s.data, q)),
          app.store.aggregate(FIGURES.membersByIdStatus),
        ]);
        last = window;
        // A status nobody has forms no group and counts as 0. With a single group of one member
        // that is neither pending nor approved, the total is 1 and both other counts are 0.
        const count = (key: string | null) => groups.find((g) => g.key === key)?.count ?? 0;
        return {
          items: window.rows.map((s) => ({ id: s.id, data: publicProfile(s.id, s.data) })),
          more: window.more,
          counts: { total: groups.reduce((n, g) => n + g.count, 0), pending: count('pending'), verified: count('approved') },
        };
      },
      // The figures collection holds other records too; only this one feeds the counts. A member
      // change matters as far as it touches the window last read.
      touches: (change) => (change.collection === C.figures ? change.id === 'membersByIdStatus' : touchesWindow(change)),
      itemKey: 'id',
    };
  },

  // The `[]` is the answer to fall back on, so an empty list need not mean there are no members.
  getAllFarmersOnce: async ({ app }) =>
    orFallback(3, 600, [], async () => (await farmers(app)).map((s) => publicProfile(s.id, s.data))),

  // Built field by field, so a field added to member records does not reach other members unless
  // it is named here. Missing texts become "".
  getAllMembersForGuarantor: async ({ app }) =>
    orFallback(3, 600, [], async () =>
      (await farmers(app)).map((s): GuarantorSummary => {
        const member = readMember(s.data);
        return { uid: member.uid ?? s.id, name: member.name ?? '', phone: member.phone ?? '', memberNumber: member.memberNumber ?? '', idStatus: member.idStatus ?? '' };
      }),
    ),
};
