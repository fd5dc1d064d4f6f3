/*
 * Holds the app's shared state: the signed-in user, the chosen filters, the chosen place and
 * style, and the search keyword. Creating a store reads the user from storage and sets everything
 * else to defaults, so filters do not outlive a restart. Screens read a read-only view and change
 * it through commit, which looks up the mutation by name and runs it on the inner reactive state.
 * Only LOGIN and LOGOUT touch storage after creation, keeping the persisted user in step with the
 * one in memory.
 */
import { reactive, readonly } from 'vue';
import type { SignedInMember } from '@protocol/records/accounts';
import { SESSION_STORAGE_KEY } from '@/common/request';
import type { KeyValueStorage, StoredValue } from '@/platform/types';

/**
 * One chosen filter entry. The value is an id, a code or a "start-end" band, depending on the
 * field; price, brand and series start without a key.
 */
export interface Selection<V = string | number> {
  key?: number | string;
  name: string;
  value: V;
}

/**
 * The user as screens see it. At start-up logined is derived from the stored userid, and a missing
 * isdealer counts as 1.
 */
export interface LoginedUser {
  logined: boolean;
  userid: number;
  username: string;
  isdealer: number;
  img: string;
  nickname: string;
  gender: string | number;
}

export interface Place {
  name: string;
  value: number | string;
}

export interface AppState {
  LoginedUser: LoginedUser;
  fmodel: Selection;
  fprice: Selection;
  fage: Selection;
  fbrand: Selection;
  fseries: Selection;
  fkilometre: Selection;
  ftransmission: Selection;
  fgas: Selection;
  femstandard: Selection;
  isnew: Selection;
  acity: Place;
  aprovince: Place;
  astyles: Place;
  keyword: string;
  /**
   * Changed by changeloginstatus alone; LOGIN and LOGOUT leave it as it is.
   */
  loginstatus: boolean;
}

/** The user record `LOGIN` takes; `session` is the server's session token. */
export interface LoginRecord {
  userid?: number | string;
  username?: string;
  isdealer?: number | string;
  img?: string;
  nickname?: string;
  gender?: string | number;
  session?: string;
}

type Range = { startvalue?: number | string; endvalue?: number | string };

/** Every mutation with its payload. */
export interface Mutations {
  changemodel: Selection;
  changeprice: { name?: string } & Range;
  changeage: { key?: number | string; name?: string } & Range;
  changebrand: { brand_name?: string; brand_id?: number | string };
  changeseries: { series_name?: string; series_id?: number | string };
  changekilometre: { key?: number | string; name?: string } & Range;
  changegas: { key?: number | string; name?: string } & Range;
  changetransmission: Selection;
  changeemstandard: Selection;
  changeisnew: Selection;
  changeastyles: { styles_name?: string; styles_id?: number | string };
  changeacity: { city_name?: string; city_id?: number | string };
  changprovince: { prov_name?: string; prov_id?: number | string };
  /**
   * A void payload means commit takes just the name for this mutation.
   */
  reloadCode: void;
  changekeyword: string;
  changeloginstatus: boolean;
  LOGIN: LoginRecord;
  LOGOUT: void;
}

export type MutationName = keyof Mutations;

/** The member's fields `LOGIN` stores under their own names. */
const PROFILE_KEYS = ['userid', 'username', 'isdealer', 'img', 'nickname', 'gender'] as const satisfies readonly (keyof LoginRecord)[];
/** The storage keys of the signed-in user, in the order `LOGIN` writes them. */
const USER_KEYS = ['logined', ...PROFILE_KEYS, SESSION_STORAGE_KEY] as const;

/**
 * Registration and reset leave the store alone and write the new member
 * straight to storage, where the store finds it at the next start.
 */
export function keepNewMember(storage: KeyValueStorage, member: Pick<SignedInMember, 'id' | 'mobilephone' | 'session'>): void {
  // The userid is enough for the next start to count as signed in; "logined" is not written here
  // because start-up does not read it.
  storage.set('userid', member.id);
  storage.set('username', member.mobilephone);
  if (member.session) storage.set(SESSION_STORAGE_KEY, member.session);
}

/**
 * Only null and undefined become an empty string; the cast converts nothing else.
 */
const text = (v: StoredValue): string => (v === null || v === undefined ? '' : (v as string));
/**
 * Zero and false count as present, which is why the sign-in test on a stored userid has to exclude
 * 0 and "0" itself.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Used both at creation and after LOGOUT, so the signed-out record has a single definition. A
 * stored userid "12" gives 12 and signed in; an empty one gives 0 and signed out.
 */
function userFromStorage(storage: KeyValueStorage): LoginedUser {
  const userid = storage.get('userid');
  const isdealer = storage.get('isdealer');
  return {
    logined: present(userid) && userid !== 0 && userid !== '0',
    userid: present(userid) ? Number(userid) : 0,
    username: text(storage.get('username')),
    isdealer: present(isdealer) ? Number(isdealer) : 1,
    img: text(storage.get('img')),
    nickname: text(storage.get('nickname')),
    gender: (storage.get('gender') as string | number) ?? '',
  };
}

/**
 * A function, so each store gets its own nested records; mutations write into them, and a shared
 * constant would carry changes from one store to the next.
 */
const defaults = (): Omit<AppState, 'LoginedUser'> => ({
  fmodel: { key: 0, name: '不限', value: 0 },
  fprice: { name: '不限', value: '0-0' },
  fage: { key: 0, name: '不限', value: '0-0' },
  fbrand: { name: '不限', value: 0 },
  fseries: { name: '不限', value: 0 },
  fkilometre: { key: 0, name: '不限', value: '0-0' },
  ftransmission: { key: 0, name: '不限', value: '' },
  fgas: { key: 0, name: '不限', value: '0-0' },
  femstandard: { key: 0, name: '不限', value: '' },
  isnew: { key: 0, name: '不限', value: '0' },
  acity: { name: '', value: 0 },
  aprovince: { name: '', value: 0 },
  astyles: { name: '', value: 0 },
  keyword: '',
  loginstatus: false,
});

// The start-end join is plain concatenation of the values as they come.
const band = (p: Range) => `${p.startvalue}-${p.endvalue}`;

/**
 * Start 0 and end 3 give "0-3". A missing bound is not replaced: start 2 alone gives
 * "2-undefined".
 */
function setBand(target: Selection, p: { key?: number | string; name?: string } & Range) {
  target.key = p.key;
  target.name = p.name as string;
  target.value = band(p);
}

/** A picked entry's name and id, copied as they come. */
function setNamed(target: Place, name: string | undefined, value: number | string | undefined) {
  target.name = name as string;
  target.value = value as number | string;
}

/** Fields of a committed record are copied as they are: a missing one leaves the store field without a value. */
function setSelection(target: Selection, p: { key?: unknown; name?: unknown; value?: unknown }, withKey = true) {
  if (withKey) target.key = p.key as Selection['key'];
  target.name = p.name as string;
  target.value = p.value as Selection['value'];
}

export function createAppStore(storage: KeyValueStorage) {
  // Storage is read once here. What keepNewMember writes later stays unseen until another store is
  // created.
  const state = reactive<AppState>({ LoginedUser: userFromStorage(storage), ...defaults() });

  // The mapped type makes the compiler demand a handler for every name in Mutations, with the
  // matching payload.
  const mutations: { [K in MutationName]: (payload: Mutations[K]) => void } = {
    changemodel: (p) => setSelection(state.fmodel, p),
    // Does not go through setBand, which would also write a key; the price selection has none.
    changeprice: (p) => {
      state.fprice.name = p.name as string;
      state.fprice.value = band(p);
    },
    changeage: (p) => setBand(state.fage, p),
    changebrand: (p) => setNamed(state.fbrand, p.brand_name, p.brand_id),
    changeseries: (p) => setNamed(state.fseries, p.series_name, p.series_id),
    changekilometre: (p) => setBand(state.fkilometre, p),
    changegas: (p) => setBand(state.fgas, p),
    changetransmission: (p) => setSelection(state.ftransmission, p),
    changeemstandard: (p) => setSelection(state.femstandard, p),
    changeisnew: (p) => setSelection(state.isnew, p),
    changeastyles: (p) => setNamed(state.astyles, p.styles_name, p.styles_id),
    changeacity: (p) => setNamed(state.acity, p.city_name, p.city_id),
    changprovince: (p) => setNamed(state.aprovince, p.prov_name, p.prov_id),
    // Puts new records in place of the old ones, so a reference taken earlier to one of these
    // three no longer follows the store. Filters and keyword are untouched.
    reloadCode: () => {
      state.aprovince = { name: '', value: 0 };
      state.acity = { name: '', value: 0 };
      state.astyles = { name: '', value: 0 };
    },
    changekeyword: (p) => {
      state.keyword = p;
    },
    changeloginstatus: (p) => {
      state.loginstatus = p;
    },
    LOGIN: (p) => {
      const u = state.LoginedUser;
      u.logined = true;
      // Storage may hold ids as text, and callers may pass them so; "7" becomes 7, and a missing
      // id becomes 0.
      u.userid = present(p.userid) ? Number(p.userid) : 0;
      u.username = present(p.username) ? String(p.username) : '';
      u.isdealer = present(p.isdealer) ? Number(p.isdealer) : 1;
      // Image, nickname and gender get no default: a missing one is undefined in the state, while
      // storage receives an empty string.
      u.img = p.img as string;
      u.nickname = p.nickname as string;
      u.gender = p.gender as string | number;
      // Storage gets the values as they came, not the defaulted ones.
      storage.set('logined', true);
      // The keys missing from the payload are written as empty strings, so a previous user's
      // values cannot remain under them.
      for (const key of PROFILE_KEYS) storage.set(key, p[key] ?? '');
      // A login without a token leaves the stored token as it is.
      if (present(p.session)) storage.set(SESSION_STORAGE_KEY, p.session as string);
    },
    LOGOUT: () => {
      // The keys must go before the user is read again below, or the old userid would sign the
      // user straight back in. Other stored data stays.
      for (const key of USER_KEYS) storage.remove(key);
      // with the keys gone, storage reads as the signed-out user
      Object.assign(state.LoginedUser, userFromStorage(storage));
    },
  };

  return {
    /** read-only: screens change the store through `commit` alone */
    state: readonly(state) as Readonly<AppState>,
    commit<K extends MutationName>(name: K, ...payload: Mutations[K] extends void ? [] : [Mutations[K]]): void {
      // For void mutations the rest tuple is empty and the handler gets undefined. The signature
      // has already tied payload to name; the cast is needed because TypeScript cannot follow that
      // link through the lookup.
      (mutations[name] as (p: unknown) => void)(payload[0]);
    },
  };
}

export type AppStore = ReturnType<typeof createAppStore>;
