/*
 * Checks the store against fake storage: what it reads at creation, what each commit leaves in the
 * state, and what LOGIN and LOGOUT write or remove. A restart is imitated by creating a second
 * store over the same storage, so those cases must share one storage object between the stores.
 * The other cases take fresh storage and so start signed out with default filters.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createAppStore } from './appStore';

/**
 * Each call builds a new fake platform, so no stored user leaks from one test to another.
 */
const freshStorage = () => createFakePlatform().storage;

describe('AppStore at start-up', () => {
  it('starts signed out on empty storage', () => {
    const { state } = createAppStore(freshStorage());
    // With nothing stored, isdealer falls back to 1, not 0, while the text fields become empty
    // strings.
    expect(state.LoginedUser).toEqual({ logined: false, userid: 0, username: '', isdealer: 1, img: '', nickname: '', gender: '' });
    expect(state.fprice).toEqual({ name: '不限', value: '0-0' });
    expect(state.isnew).toEqual({ key: 0, name: '不限', value: '0' });
    expect(state.acity).toEqual({ name: '', value: 0 });
  });

  // The userid alone decides: 12 signs in with no "logined" key, while 0 or an empty string stays
  // signed out even though "logined" is true.
  it.each([
    ['a stored userid, even without "logined"', { userid: 12 }, true],
    ['userid 0', { userid: 0, logined: true }, false],
    ['an empty userid', { userid: '', logined: true }, false],
  ])('derives logined from %s', (_name, stored, logined) => {
    const storage = freshStorage();
    // The values must be in storage before the store is created, because the user is read once, at
    // creation.
    for (const [k, v] of Object.entries(stored)) storage.set(k, v);
    expect(createAppStore(storage).state.LoginedUser.logined).toBe(logined);
  });
});

describe('AppStore mutations', () => {
  // Each row gives mutation, payload, state field and expected record. Bands are joined without
  // checking their order, so start 2 and end 0 give "2-0". Brand, series and place rows also show
  // payload-specific names being mapped to name and value.
  it.each([
    ['changeprice', { name: '10-20万', startvalue: 10, endvalue: 20 }, 'fprice', { name: '10-20万', value: '10-20' }],
    ['changeprice', { name: '不限', startvalue: 0, endvalue: 0 }, 'fprice', { name: '不限', value: '0-0' }],
    ['changeage', { key: 2, name: '3年内', startvalue: 0, endvalue: 3 }, 'fage', { key: 2, name: '3年内', value: '0-3' }],
    ['changekilometre', { key: 1, name: '1万公里内', startvalue: 0, endvalue: 1 }, 'fkilometre', { key: 1, name: '1万公里内', value: '0-1' }],
    ['changegas', { key: 3, name: '2.0L以上', startvalue: 2, endvalue: 0 }, 'fgas', { key: 3, name: '2.0L以上', value: '2-0' }],
    ['changemodel', { key: 1, name: 'SUV', value: 5 }, 'fmodel', { key: 1, name: 'SUV', value: 5 }],
    ['changetransmission', { key: 1, name: '自动', value: '2' }, 'ftransmission', { key: 1, name: '自动', value: '2' }],
    ['changeemstandard', { key: 2, name: '国六', value: '6' }, 'femstandard', { key: 2, name: '国六', value: '6' }],
    ['changeisnew', { key: 1, name: '新车', value: '1' }, 'isnew', { key: 1, name: '新车', value: '1' }],
    ['changebrand', { brand_name: '比亚迪', brand_id: 3 }, 'fbrand', { name: '比亚迪', value: 3 }],
    ['changeseries', { series_name: '汉', series_id: 31 }, 'fseries', { name: '汉', value: 31 }],
    ['changeacity', { city_name: '杭州市', city_id: 3301 }, 'acity', { name: '杭州市', value: 3301 }],
    ['changprovince', { prov_name: '浙江省', prov_id: 33 }, 'aprovince', { name: '浙江省', value: 33 }],
    ['changeastyles', { styles_name: '2023款 EV', styles_id: 9 }, 'astyles', { name: '2023款 EV', value: 9 }],
  ] as const)('%s sets its field', (name, payload, field, expected) => {
    const store = createAppStore(freshStorage());
    // The table makes name a union of mutations, so TypeScript cannot pair it with its payload;
    // the cast settles that for the compiler only.
    store.commit(name, payload as never);
    expect(store.state[field]).toEqual(expected);
  });

  it('leaves a missing field of the payload without a value', () => {
    const store = createAppStore(freshStorage());
    // The default key is 0; a payload without one overwrites it with undefined instead of keeping
    // it.
    store.commit('changemodel', { name: 'SUV', value: 5 });
    expect(store.state.fmodel.key).toBeUndefined();
  });

  it('reloadCode clears place and style but keeps filters and keyword', () => {
    const store = createAppStore(freshStorage());
    store.commit('changeacity', { city_name: '杭州市', city_id: 3301 });
    store.commit('changprovince', { prov_name: '浙江省', prov_id: 33 });
    store.commit('changeastyles', { styles_name: 'EV', styles_id: 9 });
    // The brand and keyword are set as well, to prove that reloadCode leaves them alone.
    store.commit('changebrand', { brand_name: '比亚迪', brand_id: 3 });
    store.commit('changekeyword', '汉');
    store.commit('reloadCode');
    expect([store.state.acity, store.state.aprovince, store.state.astyles]).toEqual([
      { name: '', value: 0 },
      { name: '', value: 0 },
      { name: '', value: 0 },
    ]);
    expect(store.state.fbrand.value).toBe(3);
    expect(store.state.keyword).toBe('汉');
  });

  it('screens cannot write the state directly', () => {
    const store = createAppStore(freshStorage());
    // The cast gets past the compile-time readonly; at run time Vue's readonly proxy ignores the
    // write, so the keyword stays empty.
    (store.state as { keyword: string }).keyword = 'x';
    expect(store.state.keyword).toBe('');
  });
});

describe('LOGIN and LOGOUT', () => {
  it('LOGIN defaults in the state but stores the values as they came, and survives a restart', () => {
    const storage = freshStorage();
    const store = createAppStore(storage);
    // The payload has no isdealer, which separates the two results: the state takes the default 1,
    // storage an empty string.
    store.commit('LOGIN', { userid: 7, username: '13912345678', img: 'a.png', nickname: '小王', gender: 1, session: 'tok' });
    expect(store.state.LoginedUser).toMatchObject({ logined: true, userid: 7, isdealer: 1, nickname: '小王' });
    expect(storage.get('isdealer')).toBe('');
    expect(storage.get('logined')).toBe(true);
    expect(storage.get('session')).toBe('tok');
    // The second store reads the empty isdealer as 1 again, so the default survives although it
    // was never stored.
    const restarted = createAppStore(storage).state.LoginedUser;
    expect(restarted).toMatchObject({ logined: true, userid: 7, username: '13912345678', isdealer: 1, gender: 1 });
  });

  it('LOGOUT clears the state and the storage, so a restart is signed out', () => {
    const storage = freshStorage();
    const store = createAppStore(storage);
    store.commit('LOGIN', { userid: 7, username: '13912345678', isdealer: 2, session: 'tok' });
    // A key that does not belong to the user, to show that LOGOUT removes only its own keys and
    // does not wipe the storage.
    storage.set('cars', 3);
    store.commit('LOGOUT');
    expect(store.state.LoginedUser).toEqual({ logined: false, userid: 0, username: '', isdealer: 1, img: '', nickname: '', gender: '' });
    for (const key of ['logined', 'userid', 'username', 'isdealer', 'session']) expect(storage.get(key)).toBe('');
    expect(storage.get('cars')).toBe(3);
    // The state was reset in memory too, so only a new store proves that the stored userid is
    // gone.
    expect(createAppStore(storage).state.LoginedUser.logined).toBe(false);
  });
});
