/*
 * Checks how LocalProxy.random makes credentials and that a LocalProxy keeps them out of its text
 * forms. The first group calls random, once with the random source mocked so that the resulting
 * digits can be predicted. The second group shares one frozen proxy built through the constructor
 * from fixed values, which lets its directive and text forms be compared exactly.
 */
import { inspect, format } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { LocalProxy } from './ip_lookup';

const hex32 = /^[0-9a-f]{32}$/;

describe('LocalProxy.random', () => {
  it('gives two values for the same port different user names and passwords', () => {
    const a = LocalProxy.random(10808);
    const b = LocalProxy.random(10808);
    expect(a.port).toBe(10808);
    expect(b.port).toBe(10808);
    expect(a.user).not.toBe(b.user);
    expect(a.pass).not.toBe(b.pass);
    expect(a.user).not.toBe(a.pass);
  });

  it('always makes user name and password of exactly 32 characters from 0-9 and a-f', () => {
    // One draw could hide a missing leading zero: sixteen bytes that are all 16 or more, and so
    // have two digits without padding, come up in about 36 percent of draws.
    for (let i = 0; i < 200; i++) {
      const proxy = LocalProxy.random(1 + i);
      expect(proxy.user).toMatch(hex32);
      expect(proxy.pass).toMatch(hex32);
    }
  });

  it('draws 16 bytes each from the secure random source and writes every byte as two digits', () => {
    let call = 0;
    // The mock fills the array it is given and returns it, as the real function does. Filling in
    // place matters, because randomHex ignores the return value and reads its own array.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      expect(bytes.length).toBe(16);
      // Small bytes must keep their leading zero; the second call gets the high end.
      for (let i = 0; i < bytes.length; i++) bytes[i] = call === 0 ? i : 0xf0 + i;
      call++;
      return array;
    });
    const proxy = LocalProxy.random(2000);
    // One call per credential, user name first, since arguments are evaluated from left to right.
    // That is why the low bytes end up in user and the high ones in pass.
    expect(call).toBe(2);
    expect(proxy.user).toBe('000102030405060708090a0b0c0d0e0f');
    expect(proxy.pass).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });
});

describe('LocalProxy value', () => {
  const proxy = new LocalProxy(
    43117,
    '0123456789abcdef0123456789abcdef',
    'fedcba9876543210fedcba9876543210',
  );

  it('gives the proxy-selection directive with the credentials', () => {
    expect(proxy.findProxyDirective).toBe(
      'PROXY 0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210@127.0.0.1:43117',
    );
  });

  it('is immutable', () => {
    expect(Object.isFrozen(proxy)).toBe(true);
    expect(() => {
      (proxy as { port: number }).port = 1;
    }).toThrow(TypeError);
    // Object.freeze is what stops the write to port; user has a getter and no setter, so assigning
    // to it throws in module code, which is strict.
    expect(() => {
      (proxy as unknown as { user: string }).user = 'x';
    }).toThrow(TypeError);
    expect(proxy.port).toBe(43117);
    expect(proxy.user).toBe('0123456789abcdef0123456789abcdef');
  });

  describe('text forms show the port and neither credential', () => {
    // The credentials sit in # fields, which are not own keys, so spreading and Object.keys miss
    // them. JSON.stringify goes through toJSON, and inspect through the method under the
    // nodejs.util.inspect.custom symbol.
    const forms: [string, () => string][] = [
      ['toString', () => proxy.toString()],
      ['String()', () => String(proxy)],
      ['template literal', () => `${proxy}`],
      ['JSON.stringify', () => JSON.stringify(proxy)],
      ['JSON.stringify nested', () => JSON.stringify({ proxy, list: [proxy] })],
      ['util.inspect', () => inspect(proxy)],
      ['util.inspect showHidden', () => inspect(proxy, { showHidden: true, getters: true, depth: 5 })],
      ['util.inspect nested', () => inspect({ deep: { proxy } })],
      ['util.format %o', () => format('%o', proxy)],
      ['util.format %s', () => format('%s', proxy)],
      ['util.format %j', () => format('%j', proxy)],
      ['Object.keys / spread', () => JSON.stringify({ ...proxy }) + Object.keys(proxy).join(',')],
    ];

    it.each(forms)('%s', (name, render) => {
      const text = render();
      expect(text).not.toContain(proxy.user);
      expect(text).not.toContain(proxy.pass);
      if (!name.startsWith('Object.keys')) expect(text).toContain('43117');
    });

    it('has the exact text form', () => {
      expect(proxy.toString()).toBe('LocalProxy(127.0.0.1:43117)');
      expect(inspect(proxy)).toBe('LocalProxy(127.0.0.1:43117)');
      expect(JSON.stringify(proxy)).toBe('{"port":43117}');
    });
  });
});
