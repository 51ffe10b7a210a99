// The configuration asset each build profile packages.
//  - demo (default): public/assets/config/app_config_release.json, pointing at the local server;
//    the sign-in fields may be pre-filled from NORQ_DEBUG_LOGIN / NORQ_DEBUG_PW, never from a file.
//  - release: config/app_config.release.json, with the server address parts a deployer sets
//    through NORQ_API_DOMAIN_PREFIX, NORQ_API_PATH and NORQ_API_DOMAIN_DEFAULT. Never debug credentials.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const CONFIG_ASSET = 'assets/config/app_config_release.json';

const root = fileURLToPath(new URL('..', import.meta.url));

export function buildConfig(mode: string, env: Record<string, string | undefined>): Record<string, unknown> {
  if (mode === 'release') {
    const config = JSON.parse(readFileSync(`${root}config/app_config.release.json`, 'utf8')) as Record<string, unknown>;
    // A variable that is set counts, empty or not: an empty path or prefix is a valid address part.
    if (env.NORQ_API_DOMAIN_PREFIX !== undefined) config.apiDomainPrefix = env.NORQ_API_DOMAIN_PREFIX;
    if (env.NORQ_API_PATH !== undefined) config.apiPath = env.NORQ_API_PATH;
    if (env.NORQ_API_DOMAIN_DEFAULT !== undefined) config.apiDomainDefault = env.NORQ_API_DOMAIN_DEFAULT;
    delete config.debugLogin;
    delete config.debugPw;
    config.releaseMode = true;
    return config;
  }
  const config = JSON.parse(readFileSync(`${root}public/${CONFIG_ASSET}`, 'utf8')) as Record<string, unknown>;
  if (env.NORQ_DEBUG_LOGIN) config.debugLogin = env.NORQ_DEBUG_LOGIN;
  if (env.NORQ_DEBUG_PW) config.debugPw = env.NORQ_DEBUG_PW;
  return config;
}
