import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

const NONCE = 'AAAAAAAAAAAAAAAAAAAAAAAA';

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
}

describe('the page policy', () => {
  it('takes the origins of the addresses the build is pointed at', () => {
    const policy = directives(
      contentSecurityPolicy({
        privacyPolicyUrl: 'http://127.0.0.1:4181/privacy.html?x=1',
        storeDetailsUrl: 'https://store.example/apps/details',
        styleNonce: NONCE,
      }),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://store.example',
      'http://127.0.0.1:4181',
    ]);
    expect(policy.get('frame-src')).toEqual(['http://127.0.0.1:4181', 'blob:']);
    for (const d of ['script-src', 'worker-src']) expect(policy.get(d)).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", `'nonce-${NONCE}'`]);
    expect([...policy.values()].flat().filter((s) => /unsafe/.test(s))).toEqual([]);
  });

  it.each([
    ['an address that is not a web page', 'javascript:alert(1)', NONCE],
    ['a nonce that would break the policy', 'https://p.example/', "x'; script-src *"],
  ])('refuses %s', (_, privacyPolicyUrl, styleNonce) => {
    expect(() =>
      contentSecurityPolicy({ privacyPolicyUrl, storeDetailsUrl: 'https://s.example/', styleNonce }),
    ).toThrow();
  });
});
