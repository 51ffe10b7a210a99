// The configuration asset each build profile packages, and what the deployer's variables change.
import { describe, expect, it } from 'vitest';
import { buildConfig } from '../../config/build_config';

/**
 * What a release build holds when no variable is set. The rows below spread it and override just
 * the fields their variables change.
 */
const RELEASE = { apiDomainPrefix: 'https://', apiPath: '.veltro-norq.example/api', apiDomainDefault: '', releaseMode: true };
const DEMO = { apiDomainPrefix: 'http://127.0.0.1:8787/', apiPath: '/api', apiDomainDefault: 'demo.example', releaseMode: false };

describe('build configuration', () => {
  it.each([
    { mode: 'release', env: {}, expected: RELEASE },
    { mode: 'release', env: { NORQ_API_DOMAIN_PREFIX: 'http://10.0.0.2:8080/' }, expected: { ...RELEASE, apiDomainPrefix: 'http://10.0.0.2:8080/' } },
    { mode: 'release', env: { NORQ_API_DOMAIN_PREFIX: '' }, expected: { ...RELEASE, apiDomainPrefix: '' } },
    { mode: 'release', env: { NORQ_API_PATH: '/norq/api' }, expected: { ...RELEASE, apiPath: '/norq/api' } },
    { mode: 'release', env: { NORQ_API_PATH: '' }, expected: { ...RELEASE, apiPath: '' } },
    { mode: 'release', env: { NORQ_API_DOMAIN_DEFAULT: 'acme.example' }, expected: { ...RELEASE, apiDomainDefault: 'acme.example' } },
    { mode: 'release', env: { NORQ_API_DOMAIN_DEFAULT: '' }, expected: RELEASE },
    { mode: 'release', env: { NORQ_API_DOMAIN_PREFIX: 'https://', NORQ_API_PATH: '/api', NORQ_API_DOMAIN_DEFAULT: 'x.example' }, expected: { ...RELEASE, apiPath: '/api', apiDomainDefault: 'x.example' } },
    // Debug credentials never enter a release build, whatever is set.
    { mode: 'release', env: { NORQ_DEBUG_LOGIN: 'admin@demo.example', NORQ_DEBUG_PW: 'secret' }, expected: RELEASE, absent: ['debugLogin', 'debugPw'] },
    { mode: 'demo', env: {}, expected: DEMO, absent: ['debugLogin', 'debugPw'] },
    { mode: 'demo', env: { NORQ_DEBUG_LOGIN: 'admin@demo.example', NORQ_DEBUG_PW: 'secret' }, expected: { ...DEMO, debugLogin: 'admin@demo.example', debugPw: 'secret' } },
    { mode: 'demo', env: { NORQ_DEBUG_LOGIN: '', NORQ_DEBUG_PW: '' }, expected: DEMO, absent: ['debugLogin', 'debugPw'] },
    // The server address variables are the release profile's; the demo build points at the local server.
    { mode: 'demo', env: { NORQ_API_DOMAIN_PREFIX: 'https://', NORQ_API_PATH: '', NORQ_API_DOMAIN_DEFAULT: '' }, expected: DEMO },
  ])('$mode with $env', ({ mode, env, expected, absent = [] }) => {
    const config = buildConfig(mode, env);
    // This compares only the keys in `expected` and lets extra ones through, so a leaked `debugPw`
    // would pass here. The loop below is what catches it.
    expect(config).toMatchObject(expected);
    for (const key of absent) expect(config).not.toHaveProperty(key);
  });
});
