// The release build's configuration asset must be a release one and carry no debug credentials.
import { readFileSync } from 'node:fs';

const asset = JSON.parse(readFileSync('dist-release/assets/config/app_config_release.json', 'utf8')) as Record<string, unknown>;
const problems: string[] = [];
if (asset.releaseMode !== true) problems.push('"releaseMode" is not true');
for (const key of ['debugLogin', 'debugPw']) if (key in asset) problems.push(`"${key}" is present`);
if (typeof asset.apiDomainPrefix !== 'string' || !asset.apiDomainPrefix.startsWith('https://')) problems.push('"apiDomainPrefix" is not https');
if (problems.length) {
  console.error(`release configuration asset: ${problems.join('; ')}`);
  process.exit(1);
}
console.log('release configuration asset: release mode, https, no debug credentials');
