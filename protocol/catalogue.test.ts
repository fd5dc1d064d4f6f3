/*
 * Checks the request catalogue as data and then the function that fills it in. The first group
 * runs over every action and every caller, comparing paths, signed entries and body fields with
 * the rules they share, so a new entry is covered without a new test. The second group passes
 * field values to `signedEntries` and compares the exact list it returns, order included.
 */
import { describe, it, expect } from 'vitest';
import { catalogue, signedEntries, type ActionKey, type ActionSpec } from './catalogue';

const actions = Object.entries(catalogue) as [ActionKey, ActionSpec][];
/**
 * One row for each pair of action and caller, so a failing test names both.
 */
const callers = actions.flatMap(([key, action]) =>
  Object.entries(action.callers).map(([name, spec]) => ({ key, name, spec })),
);

/** Callers whose signed action name is not the one in the path. */
const signedAsOther: Record<string, string> = {
  'user.repairaddnew': 'repairadd',
  'user.repairinfonew': 'repairinfo',
};

/**
 * Rebuilds the path from the key alone: `user.index` gives `/api.php?m=user&a=index`, while a key
 * of the form `newapp.abc.def` gives `/NewApp/Api/Abc/def`, with only the group capitalised.
 */
function expectedPath(key: string): string {
  const parts = key.split('.');
  if (parts[0] === 'newapp') {
    const [, group = '', action = ''] = parts;
    return `/NewApp/Api/${group.charAt(0).toUpperCase()}${group.slice(1)}/${action}`;
  }
  const [module = '', action = ''] = parts;
  return `/api.php?m=${module}&a=${action}`;
}

/**
 * The equals sign is part of the search, so asking for `m` does not find `mobilephone=`. The
 * result is undefined when there is no such entry and an empty string when its value is empty.
 */
function signedValue(entries: readonly string[], name: string): string | undefined {
  return entries.find((entry) => entry.startsWith(`${name}=`))?.slice(name.length + 1);
}

describe('catalogue', () => {
  it.each(actions)('%s has the path its key names', (key, action) => {
    expect(action.path).toBe(expectedPath(key));
  });

  it.each(callers)('$key / $name signs its own module and action', ({ key, spec }) => {
    if (key.startsWith('newapp.')) return;
    const [module, action] = key.split('.');
    const m = signedValue(spec.signed, 'm');
    const a = signedValue(spec.signed, 'a');
    // A caller may leave out either entry; only one that is present has to agree with the key.
    if (m !== undefined) expect(m).toBe(module);
    if (a !== undefined) expect(a).toBe(signedAsOther[key] ?? action);
  });

  // Keeps the table of exceptions honest: an action that goes back to signing its own name fails
  // here until its row is removed.
  it('lists every signed-as-other action it expects', () => {
    for (const [key, signedAction] of Object.entries(signedAsOther)) {
      const specs = Object.values(catalogue[key as ActionKey].callers);
      expect(specs.length).toBeGreaterThan(0);
      for (const spec of specs) expect(signedValue(spec.signed, 'a')).toBe(signedAction);
    }
  });

  it.each(actions)('%s: signed flag agrees with its callers', (_key, action) => {
    const callerSpecs = Object.values(action.callers);
    expect(callerSpecs.length).toBeGreaterThan(0);
    for (const spec of callerSpecs) {
      if (action.signed) expect(spec.signed.length).toBeGreaterThan(0);
      else expect(spec.signed).toEqual([]);
    }
  });

  it.each(callers)('$key / $name: entries are key=value without layer-added entries', ({ spec }) => {
    const keys = spec.signed.map((entry) => entry.split('=')[0]);
    for (const entry of spec.signed) expect(entry).toMatch(/^[A-Za-z_]+=/);
    expect(keys).not.toContain('timestmp');
    expect(keys).not.toContain('token');
    // A repeated key would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(spec.body).size).toBe(spec.body.length);
  });

  it.each(callers)('$key / $name: every placeholder names one of its body fields', ({ spec }) => {
    for (const entry of spec.signed) {
      const [name, value = ''] = entry.split('=');
      // The braces must enclose the whole value. `{uid}` yields `uid`, while `a{uid}` contains a
      // brace without matching and fails the next check.
      const placeholder = /^\{([^{}]+)\}$/.exec(value);
      if (value.includes('{')) expect(placeholder).not.toBeNull();
      if (placeholder) {
        expect(spec.body).toContain(placeholder[1]);
        // the form field is signed under its own name
        expect(placeholder[1]).toBe(name);
      }
    }
  });

  it.each(callers)('$key / $name: caller is a page handler or the upload', ({ key, name }) => {
    if (name === 'upload') expect(key).toMatch(/^user\.upload/);
    else expect(name).toMatch(/^pages\/[\w/-]+#\w+$/);
  });

  it('uploads sign their action, uploadlicense also iscar=0', () => {
    expect(signedEntries('user.upload', 'upload', {})).toEqual(['m=user', 'a=upload']);
    expect(signedEntries('user.uploadvideo', 'upload', {})).toEqual(['m=user', 'a=uploadvideo']);
    expect(signedEntries('user.uploadlicense', 'upload', {})).toEqual(['m=user', 'a=uploadlicense', 'iscar=0']);
    expect(catalogue['user.uploadlicense'].callers.upload.body).toEqual(['iscar']);
  });
});

describe('signedEntries', () => {
  // Only undefined, null and the empty string leave the value blank. Zero is kept as `uid=0`, so a
  // plain truthiness test in `signedEntries` would break this.
  it.each([
    { fields: {}, uid: 'uid=' },
    { fields: { uid: undefined }, uid: 'uid=' },
    { fields: { uid: null }, uid: 'uid=' },
    { fields: { uid: '' }, uid: 'uid=' },
    { fields: { uid: 0 }, uid: 'uid=0' },
    { fields: { uid: 42 }, uid: 'uid=42' },
  ])('fills uid from $fields', ({ fields, uid }) => {
    expect(signedEntries('user.index', 'pages/car/car#getData', fields)).toEqual(['m=user', 'a=index', uid]);
  });

  it('fills several placeholders and leaves literal entries alone', () => {
    const entries = signedEntries('user.sendmsg', 'pages/user/forgetpwd/forgetpwd#getMobileCode', {
      mobilephone: '13800000000',
      type: 9,
    });
    // The caller's entry fixes the type at 1, so the 9 passed in is ignored.
    expect(entries).toEqual(['m=user', 'a=sendmsg', 'mobilephone=13800000000', 'type=1']);
  });

  it('keeps the empty password entry of the profile editor', () => {
    const entries = signedEntries('user.upinfo', 'pages/user/editor/editor#formSubmit', {
      uid: 7,
      password: 'secret',
      nickname: '小王',
      gender: 0,
      img: 'http://x/a.png',
    });
    // The password entry stays blank even though a password was passed, and `uid` does not appear,
    // because this caller does not sign it.
    expect(entries).toEqual(['m=user', 'a=upinfo', 'password=', 'nickname=小王', 'gender=0', 'img=http://x/a.png']);
  });

  it('does not take a value from the prototype of the fields record', () => {
    expect(signedEntries('user.index', 'pages/car/car#getData', Object.create({ uid: 5 }) as Record<string, unknown>)).toEqual([
      'm=user',
      'a=index',
      'uid=',
    ]);
  });

  // `constructor` and `toString` exist on every plain object, so a lookup that followed the
  // prototype would find something and not throw.
  it.each(['pages/nowhere#getData', 'constructor', 'toString', ''])('throws for unknown caller %j', (caller) => {
    expect(() => signedEntries('user.index', caller, {})).toThrow(/unknown caller/);
  });

  it('gives an empty list for an unsigned caller', () => {
    expect(signedEntries('user.invoiceapply', 'pages/repair/createInvoice#submit', { uid: 1 })).toEqual([]);
  });
});
